import { quoted } from '../../protocol/quoted';
import type { Op } from '../../protocol/wire';

/** Every operation the server understands: a frame naming any other is refused. */
const KNOWN_OPS: { readonly [K in Op]: true } = {
  hello: true,
  signUp: true,
  signIn: true,
  signInFacebook: true,
  signOut: true,
  updateProfile: true,
  read: true,
  subscribe: true,
  unsubscribe: true,
  set: true,
  update: true,
  updateIf: true,
  remove: true,
  query: true,
  topicSubscribe: true,
  topicUnsubscribe: true,
  uploadStart: true,
  uploadChunk: true,
  uploadFinish: true,
  objectUrl: true,
  ping: true,
};

/** A phone's request as read from its frame: an object with its `id` and a known `op`. */
export type Request = { readonly [key: string]: unknown } & {
  readonly id: number;
  readonly op: Op;
};

/**
 * What a frame says: its request, or its refusal, with the id to answer (0 when the frame had
 * no readable id).
 */
export type CheckedFrame =
  { readonly request: Request } | { readonly refused: string; readonly re: number };

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a phone's frame and checks its shape, wherever the socket lives (in a phone host, or
 * in the server's thread for its own sockets); what it says is not checked here.
 */
export function checkFrame(data: Buffer | string, isBinary: boolean): CheckedFrame {
  if (isBinary) return { refused: 'binary frames are not understood', re: 0 };
  let request: unknown;
  try {
    request = JSON.parse(typeof data === 'string' ? data : data.toString());
  } catch {
    return { refused: 'malformed JSON', re: 0 };
  }
  if (!isPlainObject(request)) return { refused: 'a request must be an object', re: 0 };
  const id = request.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    return { refused: 'a request needs a positive integer "id"', re: 0 };
  }
  const op = request.op;
  if (typeof op !== 'string') return { refused: 'a request needs an "op" of text', re: id };
  if (!Object.hasOwn(KNOWN_OPS, op)) return { refused: `unknown operation ${quoted(op)}`, re: id };
  return { request: request as Request };
}

/**
 * The deepest a frame's JSON may nest for its request to be handed on over a host's channel as
 * it was read: the channel's serialiser recurses, and a frame nested far deeper (which JSON
 * reads without recursing) would overflow its stack. Such a frame is handed on as its bytes.
 */
export const MAX_HANDED_DEPTH = 500;

/** Whether the JSON text nests deeper than `limit` objects and lists. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  // Each level takes a bracket: a shorter text cannot nest deeper.
  if (text.length <= limit) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
