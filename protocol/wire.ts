/**
 * The wire protocol between the app's `local` clients and the embedded backend (server/): one
 * WebSocket per phone, JSON text frames. Shared by both sides, so relative imports only.
 *
 * Phone → server: a request `{ id, op, ...arguments }`; `id` is a positive integer chosen by the
 * phone and echoed in the reply.
 * Server → phone: a reply `{ re: id, ok: true, value? }` or `{ re: id, ok: false, error, code? }`
 * (`re` is 0 when the request's id could not be read), or an event `{ ev, ... }`:
 * `{ ev: "value", sub, value }` for a database subscription, `{ ev: "push", data }` for a push
 * message that reached this device.
 *
 * A tree write (`set`, `update`, `updateIf`, `remove`) also carries `write`, an id the phone
 * keeps when it sends the same write again after a reconnect: `<client>.<n>` (see
 * NUMBERED_WRITE_ID), the phone's n-th write since its start. The server keeps, per account, the
 * highest n of each client and the answers of the account's recent writes: a write it has kept
 * gets the reply its first copy got; one at or below its client's highest n whose answer is no
 * longer kept was handled long ago and is answered `ok` with `value` null, without being applied.
 * An id of any other form (text of at most MAX_WRITE_ID_LENGTH characters, as phones made them
 * before) is only recognised while its answer is kept.
 *
 * Either side checks that the other is still there: the server pings every socket (a WebSocket
 * ping, which browsers answer by themselves) and closes one that answers nothing; the phone sends
 * `ping` when it has heard nothing for a while, and drops a socket that stays silent after it.
 */

import { utf8Length } from './utf8Length';

/** The path of the socket below the backend's address. */
export const SOCKET_PATH = '/ws';
/** The path below which objects are served over HTTP: `/storage/<encodeURIComponent(path)>`. */
export const STORAGE_HTTP_PREFIX = '/storage/';
/** The Facebook stand-in's sign-in page. */
export const FACEBOOK_STANDIN_PATH = '/facebook-standin';
/** The `type` of the message the stand-in page posts to the page that opened it. */
export const FACEBOOK_STANDIN_MESSAGE = 'tocari-facebook-standin';

/** The largest frame the server takes, and the largest object that can be uploaded. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
export const MAX_OBJECT_BYTES = 16 * 1024 * 1024;
/** Bytes of an object sent per upload frame (before Base64). */
export const UPLOAD_CHUNK_BYTES = 256 * 1024;
export const MAX_OBJECT_PATH_BYTES = 1024;

/** The requests that change the tree: each carries a `write` id. */
export const WRITE_OPS = ['set', 'update', 'updateIf', 'remove'] as const;
/** The longest `write` id the server takes. */
export const MAX_WRITE_ID_LENGTH = 64;
/** The field of a write request that holds its id. */
export const WRITE_ID_FIELD = 'write';
/**
 * A numbered write id: the client (one start of the app or one tab, named at random when it
 * starts), a dot, and the write's number among that client's, from 1 without leading zeros. A
 * client sends its writes in the order of their numbers, on every socket it opens.
 */
export const NUMBERED_WRITE_ID = /^([0-9A-Za-z_-]{8,40})\.([1-9][0-9]{0,14})$/;

/** The id of a client's n-th write. */
export function numberedWriteId(client: string, n: number): string {
  return `${client}.${n}`;
}

/** The signed-in account as it travels. */
export interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** What the server answers to a sign-in, an account creation and a hello. */
export interface WireSignedIn {
  user: WireUser | null;
  /** A new session token after a sign-in or an account creation. */
  session?: string;
}

/** Every request the server understands, by its `op`. */
export interface Requests {
  /** First frame after every (re)connect: who the session is, which device this is. */
  hello: { session: string | null; device: string };
  signUp: { email: string; password: string };
  signIn: { email: string; password: string };
  signInFacebook: { token: string };
  signOut: Record<string, never>;
  updateProfile: { displayName?: string | null; photoURL?: string | null };
  read: { path: string };
  subscribe: { sub: number; path: string };
  unsubscribe: { sub: number };
  set: { path: string; value: unknown };
  update: { path: string; fields: { [key: string]: unknown } };
  /** `update`, done only while each child named in `expected` holds that value (null: absent). */
  updateIf: {
    path: string;
    expected: { [child: string]: string | number | boolean | null };
    fields: { [key: string]: unknown };
  };
  remove: { path: string };
  query: { path: string; child: string; value: string | number | boolean };
  topicSubscribe: { topic: string };
  topicUnsubscribe: { topic: string };
  uploadStart: { path: string; contentType: string; size: number };
  uploadChunk: { upload: number; data: string };
  uploadFinish: { upload: number };
  objectUrl: { path: string };
  /** Asks only for a reply: the phone's heartbeat, allowed before the hello. */
  ping: Record<string, never>;
}

export type Op = keyof Requests;

/** What each request's successful reply carries in `value`. */
export interface Replies {
  hello: WireSignedIn;
  signUp: WireSignedIn;
  signIn: WireSignedIn;
  signInFacebook: WireSignedIn;
  signOut: null;
  updateProfile: WireUser;
  read: unknown;
  subscribe: null;
  unsubscribe: null;
  set: null;
  update: null;
  /** Whether the fields were written; false: a condition did not hold and nothing changed. */
  updateIf: boolean;
  remove: null;
  query: unknown;
  topicSubscribe: null;
  topicUnsubscribe: null;
  uploadStart: { upload: number };
  uploadChunk: { received: number };
  uploadFinish: null;
  /** A path below the backend's address, starting with STORAGE_HTTP_PREFIX. */
  objectUrl: { url: string };
  ping: null;
}

/** The failure codes of account operations, as the app's AuthFailure names them. */
export type AuthCode =
  | 'email-already-in-use'
  | 'invalid-credentials'
  | 'weak-password'
  | 'invalid-email'
  /** Too many wrong passwords for the account or from the phone's address: wait a while. */
  | 'too-many-requests'
  | 'other';

export type EventFrame =
  { ev: 'value'; sub: number; value: unknown } | { ev: 'push'; data: Record<string, string> };

const TOPIC_PREFIX = '/topics/';
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** The name of a push topic ("/topics/abc" and "abc" are the same topic), or null if invalid. */
export function topicName(topic: unknown): string | null {
  if (typeof topic !== 'string') return null;
  const name = topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic;
  return TOPIC_NAME.test(name) ? name : null;
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Whether an object path is acceptable: relative, "/"-separated, non-empty names, none "." or
 * "..", no backslash or control characters, at most 1024 bytes.
 */
export function isValidObjectPath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length === 0) return false;
  if (CONTROL.test(path) || path.includes('\\')) return false;
  if (utf8Length(path) > MAX_OBJECT_PATH_BYTES) return false;
  return path.split('/').every((name) => name !== '' && name !== '.' && name !== '..');
}
