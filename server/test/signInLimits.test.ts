import { Accounts, AccountError, type SignInLimits } from '../accounts';
import { openDatabase, type Db } from '../db';
import { MAX_TOPICS_PER_DEVICE, Topics } from '../topics';

import { freshDataDir, removeDataDir } from './harness';

const limits: SignInLimits = {
  freeFailures: 2,
  firstDelayMs: 100,
  maxDelayMs: 400,
  lockAfter: 5,
  lockMs: 60_000,
  forgetMs: 600_000,
};

let dataDir: string;
let db: Db;
let clock: number;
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

async function outcome(password: string, email = 'anna@example.nl'): Promise<string> {
  try {
    await accounts.signIn(email, password);
    return 'signed in';
  } catch (error) {
    return error instanceof AccountError ? error.code : String(error);
  }
}

test('wrong passwords are answered ever more slowly, then the address is refused for a while', async () => {
  await accounts.create('anna@example.nl', 'geheim123');
  const answers: string[] = [];
  for (let i = 0; i < 5; i++) answers.push(await outcome('fout'));
  expect(answers).toEqual(Array(5).fill('invalid-credentials'));
  expect(waits).toEqual([100, 200, 400]);
  // Locked: even the right password, and without spending time on a hash.
  expect(await outcome('geheim123')).toBe('too-many-requests');
  expect(await outcome('geheim123', ' ANNA@example.nl ')).toBe('too-many-requests');
  // Another address is not touched.
  await accounts.create('bert@example.nl', 'geheim123');
  expect(await outcome('geheim123', 'bert@example.nl')).toBe('signed in');

  // The owner is not locked out for good.
  clock += limits.lockMs;
  expect(await outcome('geheim123')).toBe('signed in');
  waits.length = 0;
  expect(await outcome('fout')).toBe('invalid-credentials');
  expect(waits).toEqual([]);
});

test('after a lock, as many wrong passwords as went free lock it again', async () => {
  await accounts.create('anna@example.nl', 'geheim123');
  for (let i = 0; i < 5; i++) await outcome('fout');
  clock += limits.lockMs;
  const answers: string[] = [];
  for (let i = 0; i < limits.freeFailures; i++) answers.push(await outcome('fout'));
  expect(answers).toEqual(['invalid-credentials', 'invalid-credentials']);
  expect(await outcome('geheim123')).toBe('too-many-requests');
});

test('an unknown address is throttled like a known one', async () => {
  for (let i = 0; i < 5; i++)
    expect(await outcome('fout', 'niemand@example.nl')).toBe('invalid-credentials');
  expect(await outcome('fout', 'niemand@example.nl')).toBe('too-many-requests');
});

test('a device joins a bounded number of topics', () => {
  const topics = new Topics(db, () => true);
  for (let i = 0; i < MAX_TOPICS_PER_DEVICE; i++)
    topics.subscribe('device-0001', 'session', `t${i}`);
  expect(() => topics.subscribe('device-0001', 'session', 'one-more')).toThrow(/too many topics/);
  // Joining one it has is no new topic.
  expect(() => topics.subscribe('device-0001', 'session', 't0')).not.toThrow();
});
