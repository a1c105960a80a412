/*
 * Tests the stored list of messages kept in the background and how each one is tied to a user. The
 * list travels as text: `withPending` writes it and `pendingOf` reads it back. The topic that
 * `keptMessage` notes is what `isKeptFor` later compares with a uid.
 */
import {
  MAX_PENDING_MESSAGES,
  isKeptFor,
  keptMessage,
  pendingOf,
  withPending,
  type KeptMessage,
} from './pendingMessages';

const kept = (data: Record<string, string>, receivedAt = 1000): KeptMessage => ({
  data,
  topic: '/topics/u1',
  receivedAt,
});

describe('messages kept while the app was in the background', () => {
  test('are kept in the order they came, with their topic and time', () => {
    const first: KeptMessage = { data: { type: 'a' }, topic: '/topics/u1', receivedAt: 1000 };
    const second: KeptMessage = { data: { type: 'b' }, topic: null, receivedAt: 2000 };
    expect(pendingOf(withPending(withPending(null, first), second))).toEqual([first, second]);
  });

  test(`at most ${MAX_PENDING_MESSAGES}: the oldest give way`, () => {
    let stored: string | null = null;
    for (let i = 0; i < MAX_PENDING_MESSAGES + 3; i++)
      stored = withPending(stored, kept({ n: `${i}` }));
    const all = pendingOf(stored);
    expect(all).toHaveLength(MAX_PENDING_MESSAGES);
    // With the limit at 50, messages 0 to 52 are written; 0, 1 and 2 fall off the front, so 3 is
    // the oldest left.
    expect(all[0].data).toEqual({ n: '3' });
  });

  const good = { data: { type: 'a' }, topic: '/topics/u1', receivedAt: 5 };
  // A bad entry is dropped alone, while text that is not a JSON list gives nothing. An extra field
  // does not disqualify an entry, but is left out on reading.
  test.each([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', JSON.stringify(good), []],
    ['a message kept without its topic and time', '[{"type":"a"}]', []],
    [
      'a list with bad entries',
      JSON.stringify([
        good,
        3,
        null,
        ['x'],
        { ...good, data: { type: 1 } },
        { ...good, topic: 7 },
        { ...good, receivedAt: '5' },
        { data: good.data, topic: good.topic },
      ]),
      [good],
    ],
    ['an entry with more fields', JSON.stringify([{ ...good, extra: 1 }]), [good]],
  ])('%s reads as what can be read', (_label, stored, expected) => {
    expect(pendingOf(stored)).toEqual(expected);
  });
});

describe('keptMessage notes the topic the phone says a message came to', () => {
  // The data names no recipient here, so a `from` without the prefix or with an invalid name
  // leaves the topic null.
  test.each([
    ['/topics/u1', '/topics/u1'],
    [undefined, null],
    ['', null],
    ['1234567890', null],
    ['/topics/', null],
    ['/topics/a b', null],
  ])('from %p: topic %p', (from, topic) => {
    expect(keptMessage({ type: 'a' }, from, 42)).toEqual({
      data: { type: 'a' },
      topic,
      receivedAt: 42,
    });
  });
});

// The recipient field is removed from the data in both cases, even when `from` decides the topic.
test.each([
  ['a message to the devices, naming its user', '1234567890', '/topics/u1'],
  ['one that also came to a topic: the topic counts', '/topics/u2', '/topics/u2'],
])('keptMessage of %s', (_what, from, topic) => {
  expect(keptMessage({ type: 'a', recipient: 'u1' }, from, 42)).toEqual({
    data: { type: 'a' },
    topic,
    receivedAt: 42,
  });
});

describe('isKeptFor', () => {
  // Names are compared whole, so "u10" is not taken for "u1"; "a b" equals the uid but is no valid
  // topic name.
  test.each([
    ['/topics/u1', 'u1', true],
    ['/topics/u1', 'u2', false],
    ['/topics/u10', 'u1', false],
    ['/topics/u1', null, false],
    [null, 'u1', false],
    ['/topics/a b', 'a b', false],
  ])('topic %p, user %p: %p', (topic, uid, expected) => {
    expect(isKeptFor({ topic, receivedAt: 0 }, uid)).toBe(expected);
  });
});
