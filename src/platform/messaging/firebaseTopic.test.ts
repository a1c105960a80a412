/*
 * Checks which app topics become a bare name the native library can subscribe to, and how message
 * data is flattened to text.
 */
import { fcmTopicName, pushDataOf } from './firebaseTopic';

describe('fcmTopicName', () => {
  // Only the exact prefix with its leading slash is cut off, so "topics/abc" still holds a slash
  // and fails; 901 letters are one over the limit.
  it.each([
    ['/topics/abc', 'abc'],
    ['abc', 'abc'],
    ['/topics/Xy7-_.~%', 'Xy7-_.~%'],
    ['/topics/', null],
    ['', null],
    ['/topics/a/b', null],
    ['/other/abc', null],
    ['topics/abc', null],
    ['/topics/a b', null],
    ['/topics/ü', null],
    [`/topics/${'a'.repeat(901)}`, null],
  ])('%p → %p', (topic, expected) => {
    expect(fcmTopicName(topic)).toBe(expected);
  });
});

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
