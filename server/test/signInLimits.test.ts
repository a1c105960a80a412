/*
 * Checks how wrong passwords first slow down and then lock out an account or a network address.
 * Most tests work on Accounts directly, with a clock that is a plain variable and a sleep that
 * only notes its length, so a lock of a minute passes at once. Their results go through outcome,
 * which turns each attempt into a short string that can be compared in lists. The last group sends
 * the same kind of guesses over real sockets, where the delays are real but small. Two smaller
 * tests cover the key an address is counted under and the number of topics a device may join.
 */
import { WebSocket } from 'ws';

import { Accounts, AccountError, clientKey, type SignInLimits } from '../accounts';
import { openDatabase, type Db } from '../db';
import { MAX_TOPICS_PER_DEVICE, Topics } from '../topics';

import {
  eventually,
  freshDataDir,
  removeDataDir,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './harness';

/**
 * Five wrong passwords on one account give waits of 100, 200 and 400 ms: the first two are free,
 * then the delay doubles up to its maximum, and after the fifth the account is locked. The address
 * limit of 50 lies far above the failures made with these limits, so it stays out of the way.
 */
const limits: SignInLimits = {
  freeFailures: 2,
  firstDelayMs: 100,
  maxDelayMs: 400,
  lockAfter: 5,
  lockMs: 60_000,
  forgetMs: 600_000,
  addressLockAfter: 50,
};

let dataDir: string;
let db: Db;
/**
 * Milliseconds, moved on only by the tests themselves; sleeping does not advance it.
 */
let clock: number;
/**
 * The delays asked for, in order. A free failure adds nothing, not even a zero.
 */
let waits: number[];
let accounts: Accounts;
beforeEach(() => {
  dataDir = freshDataDir();
  db = openDatabase(dataDir);
  clock = 1_000_000;
  waits = [];
  accounts = new Accounts(db, {
    limits,
    now: () => clock,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
});
afterEach(() => {
  db.close();
  removeDataDir(dataDir);
});

/**
 * Gives the error's code for a refusal. Any other error comes back as its text, so that it shows
 * up in the comparison. The default for `of` is evaluated at each call and so picks the instance
 * that beforeEach made for the current test.
 */
async function outcome(
  password: string,
  email = 'anna@example.nl',
  client = '192.0.2.1',
  of = accounts,
): Promise<string> {
  try {
    await of.signIn(email, password, client);
    return 'signed in';
  } catch (error) {
    return error instanceof AccountError ? error.code : String(error);
  }
}

test('wrong passwords are answered ever more slowly, then the account is refused for a while', async () => {
  await accounts.create('anna@example.nl', 'geheim123');
  const answers: string[] = [];
  for (let i = 0; i < 5; i++) answers.push(await outcome('fout'));
  expect(answers).toEqual(Array(5).fill('invalid-credentials'));
  expect(waits).toEqual([100, 200, 400]);
  // Locked: even the right password, and without spending time on a hash.
  expect(await outcome('geheim123')).toBe('too-many-requests');
  // Capitals and surrounding spaces make no other account of it: this spelling meets the same
  // lock.
  expect(await outcome('geheim123', ' ANNA@example.nl ')).toBe('too-many-requests');
  // Another address is not touched.
  await accounts.create('bert@example.nl', 'geheim123');
  expect(await outcome('geheim123', 'bert@example.nl')).toBe('signed in');

  // The owner is not locked out for good.
  clock += limits.lockMs;
  expect(await outcome('geheim123')).toBe('signed in');
  // Emptied so that only the next failure is measured. The right password just before has cleared
  // the old failures, so a first wrong one costs no wait again.
  waits.length = 0;
  expect(await outcome('fout')).toBe('invalid-credentials');
  expect(waits).toEqual([]);
});

test('after a lock, as many wrong passwords as went free lock it again', async () => {
  await accounts.create('anna@example.nl', 'geheim123');
  for (let i = 0; i < 5; i++) await outcome('fout');
  clock += limits.lockMs;
  const answers: string[] = [];
  // Nobody signed in after the lock, so the account does not start afresh: two failures are enough
  // this time, not five.
  for (let i = 0; i < limits.freeFailures; i++) answers.push(await outcome('fout'));
  expect(answers).toEqual(['invalid-credentials', 'invalid-credentials']);
  expect(await outcome('geheim123')).toBe('too-many-requests');
});

test('an unknown e-mail is throttled like a known one', async () => {
  // Five failures and then a refusal, the same answers a known account gives, so they do not tell
  // whether the e-mail has an account.
  for (let i = 0; i < 5; i++)
    expect(await outcome('fout', 'niemand@example.nl')).toBe('invalid-credentials');
  expect(await outcome('fout', 'niemand@example.nl')).toBe('too-many-requests');
});

test('guesses at the same moment wait their turn, each after the delay the failures before it earn', async () => {
  await accounts.create('anna@example.nl', 'geheim123');
  // The right password is seventh in line. The five wrong ones before it at places 0 to 4 already
  // lock the account, so it is refused along with its neighbours at 5 and 7.
  const passwords = Array.from({ length: 8 }, (_, i) => (i === 6 ? 'geheim123' : `fout${i}`));
  const answers = await Promise.all(passwords.map((password) => outcome(password)));
  expect(answers).toEqual([
    ...Array(limits.lockAfter).fill('invalid-credentials'),
    ...Array(3).fill('too-many-requests'),
  ]);
  // The same delays as for guesses made one after another. If they all read the number of failures
  // before any was added, none of them would have to wait.
  expect(waits).toEqual([100, 200, 400]);
});

test('one address is refused after its failures over all accounts; its right passwords do not take them back', async () => {
  const strict = new Accounts(db, {
    limits: { ...limits, addressLockAfter: 4 },
    now: () => clock,
    sleep: async () => {},
  });
  await strict.create('anna@example.nl', 'geheim123');
  const from = (client: string, password: string, email = 'anna@example.nl') =>
    outcome(password, email, client, strict);
  // One failure on each of three accounts, so no account comes near its own limit; only the
  // address adds them up, to three.
  for (const name of ['bert', 'carla', 'daan']) {
    expect(await from('192.0.2.1', 'fout', `${name}@example.nl`)).toBe('invalid-credentials');
  }
  expect(await from('192.0.2.1', 'geheim123')).toBe('signed in');
  // The fourth failure, which reaches the limit of 4. Had the sign-in before it cleared the
  // address, this would count as the first and the next lines would get in.
  expect(await from('192.0.2.1', 'fout', 'eva@example.nl')).toBe('invalid-credentials');
  // Locked: the right password too, also written as an IPv6 address.
  expect(await from('192.0.2.1', 'geheim123')).toBe('too-many-requests');
  expect(await from('::ffff:192.0.2.1', 'geheim123')).toBe('too-many-requests');
  // The account itself is not locked, so its owner gets in from elsewhere.
  expect(await from('192.0.2.2', 'geheim123')).toBe('signed in');
  // After the lock, half as many failures lock it again.
  clock += limits.lockMs;
  expect(await from('192.0.2.1', 'fout', 'bert@example.nl')).toBe('invalid-credentials');
  expect(await from('192.0.2.1', 'fout', 'carla@example.nl')).toBe('invalid-credentials');
  expect(await from('192.0.2.1', 'geheim123')).toBe('too-many-requests');
});

// An IPv4 address counts as itself, also when wrapped in IPv6. An IPv6 address counts by its first
// four groups, with `::` filled in and leading zeros and zone dropped: 2001:db8::1 becomes
// 2001:db8:0:0::/64. So all addresses in one /64 share their failures, and connections without an
// address share one key.
test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:127.0.0.1', '127.0.0.1'],
  ['::FFFF:10.1.2.3', '10.1.2.3'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  [undefined, 'unknown'],
])('the failures of %s count under %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});

test('a device joins a bounded number of topics', () => {
  const topics = new Topics(db, () => true);
  // Fills the device to exactly the limit, which is still allowed; the topic after that is the
  // first to be refused.
  for (let i = 0; i < MAX_TOPICS_PER_DEVICE; i++)
    topics.subscribe('device-0001', 'session', `t${i}`);
  expect(() => topics.subscribe('device-0001', 'session', 'one-more')).toThrow(/too many topics/);
  // Joining one it has is no new topic.
  expect(() => topics.subscribe('device-0001', 'session', 't0')).not.toThrow();
});

describe('against a running server', () => {
  /** Small delays, so that a test waits for the limits and not for the defaults' seconds. */
  const served: Partial<SignInLimits> = {
    freeFailures: 2,
    firstDelayMs: 10,
    maxDelayMs: 40,
    lockAfter: 5,
    lockMs: 60_000,
  };
  let backend: TestServer | null = null;
  const sockets: WebSocket[] = [];
  afterEach(async () => {
    // splice(0) hands over all sockets and empties the list in one go, so the next test starts
    // without them. terminate does not wait for a closing handshake.
    for (const socket of sockets.splice(0)) socket.terminate();
    await backend?.stop();
    backend = null;
  });

  /** A socket to the server that has said hello, from this machine's `localAddress`. */
  async function phoneSocket(
    server: TestServer,
    options: { localAddress?: string; headers?: Record<string, string> } = {},
  ) {
    const socket = new WebSocket(`ws://127.0.0.1:${server.server.port}/ws`, options);
    sockets.push(socket);
    // Replies by the id of the call they answer. Frames without `re` answer no call and are passed
    // over.
    const replies = new Map<number, { ok: boolean; code?: string }>();
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if ('re' in frame) replies.set(frame.re, frame);
    });
    // Stays on after the connection is made: an error event without a listener would be thrown and
    // end the test run.
    socket.on('error', () => {});
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    let next = 1;
    const call = async (op: string, args: object) => {
      const id = next++;
      socket.send(JSON.stringify({ ...args, id, op }));
      await eventually(() => replies.has(id), `the reply to ${op}`);
      const reply = replies.get(id)!;
      // Every accepted call reads as 'signed in', the hello and a sign-up included, which is why
      // the tests expect that text from signUp too.
      return reply.ok ? 'signed in' : (reply.code ?? 'refused');
    };
    await call('hello', { session: null, device: `device-${Math.random().toString(36).slice(2)}` });
    return {
      signIn: (email: string, password: string) => call('signIn', { email, password }),
      signUp: (email: string, password: string) => call('signUp', { email, password }),
    };
  }

  test('200 sockets with one guess each at the same moment do not get in with the right one among them', async () => {
    // The address limit is out of the way here: this is about one account.
    backend = await startTestServer({ signInLimits: { ...served, addressLockAfter: 10_000 } });
    const email = uniqueEmail('anna');
    expect(await (await phoneSocket(backend)).signUp(email, 'geheim123')).toBe('signed in');
    // All sockets are connected before the first guess goes out, so that the guesses really arrive
    // close together.
    const guessers = await Promise.all(Array.from({ length: 200 }, () => phoneSocket(backend!)));
    const answers = await Promise.all(
      guessers.map((guesser, i) => guesser.signIn(email, i === 149 ? 'geheim123' : `fout${i}`)),
    );
    expect(answers[149]).toBe('too-many-requests');
    const tally = (code: string) => answers.filter((answer) => answer === code).length;
    // Five guesses are checked and fail, which locks the account; the other 195, the right one
    // among them, are refused.
    expect([tally('invalid-credentials'), tally('too-many-requests')]).toEqual([5, 195]);
    // Still locked for the owner.
    expect(await (await phoneSocket(backend)).signIn(email, 'geheim123')).toBe('too-many-requests');
  });

  test.each([
    ['in the server itself', 0],
    ['in two phone hosts', 2],
  ])(
    'with the sockets %s, guesses from one address over many accounts are refused past its limit, whatever a header claims',
    async (_where, phoneHosts) => {
      backend = await startTestServer({
        phoneHosts,
        signInLimits: { ...served, addressLockAfter: 6 },
      });
      const emails = Array.from({ length: 12 }, () => uniqueEmail('guessed'));
      const owner = await phoneSocket(backend);
      // Only the first six e-mails get an account. The guesses below go to all twelve, so known
      // and unknown ones count alike for the address.
      for (const email of emails.slice(0, 6)) {
        expect(await owner.signUp(email, 'geheim123')).toBe('signed in');
      }
      const guessers = await Promise.all(emails.map(() => phoneSocket(backend!)));
      const answers = await Promise.all(
        guessers.map((guesser, i) => guesser.signIn(emails[i], 'geheim124')),
      );
      const tally = (code: string) => answers.filter((answer) => answer === code).length;
      // Each account gets a single guess, which is free, so the refusals can only come from the
      // address limit of 6.
      expect([tally('invalid-credentials'), tally('too-many-requests')]).toEqual([6, 6]);

      // The address is locked: right passwords too, also when a header names another address.
      const email = uniqueEmail('honest');
      // The lock is on signing in: a new account can still be made from the same address.
      expect(await owner.signUp(email, 'geheim123')).toBe('signed in');
      const claimed = await phoneSocket(backend, { headers: { 'X-Forwarded-For': '192.0.2.7' } });
      expect(await claimed.signIn(email, 'geheim123')).toBe('too-many-requests');
      expect(await (await phoneSocket(backend)).signIn(emails[0], 'geheim123')).toBe(
        'too-many-requests',
      );
      // Another address is not.
      const elsewhere = await phoneSocket(backend, { localAddress: '127.0.0.2' });
      expect(await elsewhere.signIn(email, 'geheim123')).toBe('signed in');
      expect(await elsewhere.signIn(emails[0], 'geheim123')).toBe('signed in');
    },
  );
});
