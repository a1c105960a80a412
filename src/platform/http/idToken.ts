/**
 * The signed-in user's ID token, for services that take only signed-in callers (the directions
 * and place-search functions of a Firebase deployment); null when nobody is signed in or no
 * token could be had. A source never rejects.
 */
export type IdTokenSource = () => Promise<string | null>;

/** The header value that carries the token. */
export const bearer = (token: string) => `Bearer ${token}`;
