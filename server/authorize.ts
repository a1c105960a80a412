/** What a phone asks to do with a node of the tree or an object of the storage. */
export type Access = 'read' | 'write' | 'upload' | 'download';

/**
 * Decides whether the account `uid` (null: nobody signed in) may do `access` at `path` (the
 * node's or object's names). Every read and write of the tree and of the storage passes through
 * it with the uid the server itself tied to the connection, never one the phone claims.
 */
export type Authorize = (uid: string | null, access: Access, path: readonly string[]) => boolean;

/** Today every signed-in or anonymous phone may do everything; rules per node come later. */
export const allowEverything: Authorize = () => true;
