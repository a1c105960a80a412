/*
 * Exercises sending a data message to every device of one user and clearing out tokens that no
 * longer work. Each test puts a small tree into `fakeServices`, hands the resulting services to
 * `sendToDevices`, and then compares the recorded multicast calls, the removed paths or the tree
 * itself. The fake deletes from the very tree it was given, so a test can look at what is left
 * after the send. The last table calls `isDeadToken` directly, without any services.
 */
import {
  isDeadToken,
  sendToDevices,
  type DeviceTokenServices,
  type MulticastMessage,
  type MulticastReply,
} from '../src/deviceTokens';
import type { Node } from './fixtures/memoryTree';

/**
 * Only single digits give distinct keys: `KEY(3)` is 64 threes, but `KEY(11)` would be the same 64
 * ones as `KEY(1)`.
 */
const KEY = (n: number) => String(n).repeat(64).slice(0, 64);
/**
 * Devices share one `updated` time unless a test passes its own, so a test that depends on the
 * order must set the times itself.
 */
const device = (token: string, updated = 1_700_000_000_000, platform = 'android') => ({
  token,
  platform,
  updated,
});

type Answer = MulticastReply['responses'][number];
const delivered: Answer = { success: true };
const failed = (code: string, message = 'refused'): Answer => ({
  success: false,
  error: { code, message },
});

/**
 * The database reads and removals over a tree in memory, and a messaging service that answers
 * each token as `answers` says (delivered when not named), noting every call.
 */
function fakeServices(tree: Node, answers: Record<string, Answer> = {}) {
  const calls: MulticastMessage[] = [];
  const removed: string[] = [];
  // Walks the tree one key at a time. A step into something missing or not an object gives
  // undefined instead of throwing, so a path below a string or an absent node can still be read.
  const at = (path: string) =>
    path
      .split('/')
      .reduce<unknown>(
        (node, key) => (node && typeof node === 'object' ? (node as Node)[key] : undefined),
        tree,
      );
  const services: DeviceTokenServices = {
    // A missing node reads as null, as it does in the Realtime Database, not as undefined.
    read: async (path) => at(path) ?? null,
    async removeAll(paths) {
      for (const path of paths) {
        const keys = path.split('/');
        // For `deviceTokens/bram/<key>` the parent `deviceTokens/bram` is looked up and the last
        // key deleted from it. The parent must exist: deleting from undefined throws, and the
        // removal rejects.
        delete (at(keys.slice(0, -1).join('/')) as Node)[keys[keys.length - 1]];
        removed.push(path);
      }
    },
    async sendEachForMulticast(message) {
      calls.push(message);
      // Replies come back in the order of the tokens, one for each, since a reply carries no token
      // of its own and can be matched by position only.
      return { responses: message.tokens.map((token) => answers[token] ?? delivered) };
    },
  };
  return { services, calls, removed, tree };
}

const request = { type: 'request', ref: 'r1', passenger: 'Anna', userID: 'anna' };

test("a message goes to the recipient's devices only, naming him, with high priority", async () => {
  const { services, calls } = fakeServices({
    deviceTokens: {
      bram: { [KEY(1)]: device('bram-phone'), [KEY(2)]: device('bram-browser', 1, 'web') },
      anna: { [KEY(3)]: device('anna-phone') },
    },
  });
  await sendToDevices(services, 'bram', request);
  // Comparing the whole list also proves that both devices share one call and that Anna's phone is
  // not in it. The phone comes before the browser because its time is the later one.
  expect(calls).toEqual([
    {
      tokens: ['bram-phone', 'bram-browser'],
      data: { ...request, recipient: 'bram' },
      android: { priority: 'high' },
      webpush: { headers: { Urgency: 'high' } },
    },
  ]);
});

test('the tokens the service reports dead are removed, the others stay', async () => {
  const tokens = {
    [KEY(1)]: device('live'),
    [KEY(2)]: device('uninstalled'),
    [KEY(3)]: device('garbled'),
    [KEY(4)]: device('not-a-token'),
    [KEY(5)]: device('busy'),
  };
  // `live` has no entry among the answers, so the fake reports it delivered. That one success is
  // enough for the send to resolve although `busy` fails too.
  const { services, tree, removed } = fakeServices(
    { deviceTokens: { bram: { ...tokens } } },
    {
      uninstalled: failed('messaging/registration-token-not-registered'),
      garbled: failed('messaging/invalid-registration-token'),
      'not-a-token': failed(
        'messaging/invalid-argument',
        'The registration token is not a valid FCM registration token',
      ),
      busy: failed('messaging/server-unavailable'),
    },
  );
  await sendToDevices(services, 'bram', request);
  // Sorted because the order of removal is not part of what is promised.
  expect(removed.sort()).toEqual([2, 3, 4].map((n) => `deviceTokens/bram/${KEY(n)}`));
  expect(Object.keys((tree.deviceTokens as Node).bram as Node).sort()).toEqual([KEY(1), KEY(5)]);
});

test.each([
  ['no node at all', {}],
  ['an empty node', { deviceTokens: { bram: {} } }],
  ['entries that are no devices', { deviceTokens: { bram: { a: 'x', b: { token: 7 }, c: null } } }],
  ['a node that is not a record', { deviceTokens: { bram: 'bram-phone' } }],
])('a user without devices is no error: %s', async (_what, tree) => {
  const { services, calls, removed } = fakeServices(tree as Node);
  await expect(sendToDevices(services, 'bram', request)).resolves.toBeUndefined();
  // Without a usable token the service is not called at all, not even with an empty token list.
  expect(calls).toEqual([]);
  expect(removed).toEqual([]);
});

test('each token is sent to once, the ones written last first', async () => {
  // Four entries give three tokens: `new` is stored under two keys, with times 3 and 2, and is
  // sent to once. The entry without a time sorts behind the one with time 1.
  const { services, calls } = fakeServices({
    deviceTokens: {
      bram: {
        [KEY(1)]: device('old', 1),
        [KEY(2)]: device('new', 3),
        [KEY(3)]: device('new', 2),
        [KEY(4)]: { token: 'unknown time' },
      },
    },
  });
  await sendToDevices(services, 'bram', request);
  expect(calls[0].tokens).toEqual(['new', 'old', 'unknown time']);
});

test('when no device took it for another reason than a dead token, it is an error; dead ones still go', async () => {
  const { services, removed } = fakeServices(
    { deviceTokens: { bram: { [KEY(1)]: device('busy'), [KEY(2)]: device('uninstalled') } } },
    {
      busy: failed('messaging/server-unavailable'),
      uninstalled: failed('messaging/registration-token-not-registered'),
    },
  );
  // The failure must not cut the clean-up short: the dead token has to be gone by the time the
  // promise rejects, as the check after it shows.
  await expect(sendToDevices(services, 'bram', request)).rejects.toThrow(
    'no device reached (messaging/server-unavailable)',
  );
  expect(removed).toEqual([`deviceTokens/bram/${KEY(2)}`]);
});

test('only dead devices: nobody is reached, and that is no error', async () => {
  const { services, tree } = fakeServices(
    { deviceTokens: { bram: { [KEY(1)]: device('uninstalled') } } },
    { uninstalled: failed('messaging/registration-token-not-registered') },
  );
  await expect(sendToDevices(services, 'bram', request)).resolves.toBeUndefined();
  // The fake leaves an empty object behind, where the real database would drop a node without
  // children.
  expect((tree.deviceTokens as Node).bram).toEqual({});
});

// Neither code nor message is enough in every case. `invalid-argument` counts as dead only when
// its message speaks of the registration token, while `server-unavailable` stays alive even with
// those words in its message.
test.each([
  ['messaging/registration-token-not-registered', 'Requested entity was not found.', true],
  ['messaging/invalid-registration-token', 'Invalid registration token', true],
  [
    'messaging/invalid-argument',
    'The registration token is not a valid FCM registration token',
    true,
  ],
  ['messaging/invalid-argument', 'Invalid JSON payload received.', false],
  ['messaging/server-unavailable', 'registration token could not be reached', false],
  ['messaging/message-rate-exceeded', 'Message rate exceeded', false],
])('%s (%s): dead %p', (code, message, dead) => {
  expect(isDeadToken({ code, message })).toBe(dead);
});
