import type { Op } from '../../protocol/wire';

import { RequestError } from './backend';

/** A request's arguments: the frame's own object, `id` and `op` included. */
export type Args = { readonly [key: string]: unknown };

/** Carries out one operation; its result is the reply's value (undefined replies null). */
export type Handler = (args: Args) => unknown;

/** The handlers of a group of operations, by their `op`. */
export type Handlers<O extends Op> = { readonly [K in O]: Handler };

export function text(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new RequestError(`"${name}" must be text`);
  return value;
}

export function positiveInteger(args: Args, name: string): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new RequestError(`"${name}" must be a positive integer`);
  }
  return value;
}

export function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
