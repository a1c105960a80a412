/*
 * Checks how the loose data of a received message becomes a flat record of strings, with null
 * fields dropped.
 */
import { pushDataOf } from './firebaseData';

describe('pushDataOf', () => {
  it('keeps text fields and turns anything else into its JSON text', () => {
    expect(pushDataOf({ type: 'request', key: '-N1', extra: { a: 1 }, none: null })).toEqual({
      type: 'request',
      key: '-N1',
      extra: '{"a":1}',
    });
  });

  it('reads a message without data as no fields', () => {
    expect(pushDataOf(undefined)).toEqual({});
  });
});
