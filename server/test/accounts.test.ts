/*
 * Drives account flows (sign-up, sign-in, profile, sign-out, restored sessions) through client
 * phones against a running test server. A server is started before each test and stopped after it,
 * and the phones of a test meet only through that server or through a session store handed from
 * one to the next. Outcomes are checked in two ways: by the answer of each call and by the list of
 * auth reports, where null means signed out. Waiting comes before list checks that depend on
 * something arriving late, or on nothing more arriving.
 */
import { readdirSync, readFileSync } from 'node:fs';

import type { AuthFailure, AuthUser } from '../../src/platform/auth/types';
import { createLocalBackend } from '../../src/platform/localBackend';
import { MemorySessionStore } from '../../src/platform/local/memorySessionStore';

import {
  eventually,
  NodeWebSocket,
  settled,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './harness';

/**
 * Assigned only when a test is about to run, so the test.each tables, built while the module
 * loads, must not use it.
 */
let backend: TestServer;
beforeEach(async () => {
  backend = await startTestServer();
});
afterEach(async () => {
  await backend.stop();
});

/** Records every auth-state report of a phone. */
function reports(phone: ReturnType<TestServer['phone']>) {
  // The subscription is never ended, so the returned array keeps growing while the test runs and
  // its length can be polled.
  const seen: (AuthUser | null)[] = [];
  phone.auth.onAuthStateChanged((user) => seen.push(user));
  return seen;
}

test('an account is created, reported once, and found again by a sign-in with any case of its e-mail', async () => {
  const email = uniqueEmail('Anna');
  const phone = backend.phone();
  const seen = reports(phone);
  // The exact list check that follows needs the signed-out report to be in before the account is
  // made.
  await eventually(() => seen.length === 1, 'the first report');
  expect(seen).toEqual([null]);

  // The blanks around the address must be gone in the answer, which is compared with the bare
  // address.
  const created = await phone.auth.createAccount(`  ${email} `, 'geheim123');
  expect(created).toEqual({
    ok: true,
    value: { uid: expect.any(String), email, displayName: null, photoURL: null },
  });
  const uid = created.ok ? created.value.uid : '';
  // Checked without waiting: the report must have arrived by the time createAccount resolves.
  expect(seen.map((user) => user?.uid ?? null)).toEqual([null, uid]);

  const other = backend.phone();
  const signedIn = await other.auth.signInWithEmail(email.toUpperCase(), 'geheim123');
  expect(signedIn.ok && signedIn.value.uid).toBe(uid);
  // The address shown is expected to be the one from sign-up, not the upper-case spelling just
  // typed.
  expect(other.auth.currentUser()?.email).toBe(email);
});

// Each row gives a function from the registered address to the credentials tried, because that
// address is only made inside the test. A wrong password and an unknown address share one code, so
// the answer does not tell which of the two was wrong.
test.each<[string, (email: string) => [string, string], 'create' | 'signIn', AuthFailure]>([
  [
    'a second account with the same e-mail (other case)',
    (e) => [e.toUpperCase(), 'geheim123'],
    'create',
    'email-already-in-use',
  ],
  [
    'a password shorter than 6 characters',
    () => [uniqueEmail(), '12345'],
    'create',
    'weak-password',
  ],
  ['an e-mail without a domain', () => ['anna@', 'geheim123'], 'create', 'invalid-email'],
  ['a wrong password', (e) => [e, 'geheim124'], 'signIn', 'invalid-credentials'],
  ['an unknown e-mail', () => [uniqueEmail(), 'geheim123'], 'signIn', 'invalid-credentials'],
  [
    'a malformed e-mail at sign-in',
    () => ['not an address', 'geheim123'],
    'signIn',
    'invalid-email',
  ],
])('refuses %s', async (_label, input, operation, code) => {
  // An account is registered from another phone in every case, so that the duplicate and
  // wrong-password rows have something to collide with; the other rows ignore the address.
  const email = uniqueEmail();
  const first = backend.phone();
  expect((await first.auth.createAccount(email, 'geheim123')).ok).toBe(true);
  const phone = backend.phone();
  const seen = reports(phone);
  const [address, password] = input(email);
  const outcome =
    operation === 'create'
      ? await phone.auth.createAccount(address, password)
      : await phone.auth.signInWithEmail(address, password);
  expect(outcome).toEqual({ ok: false, error: code });
  expect(phone.auth.currentUser()).toBeNull();
  // That no further report came can only be judged once the phone has settled.
  await settled(phone);
  expect(seen).toEqual([null]);
});

// These go straight to the connection, past the auth calls, so the refusal is the server's own.
// The long password has 4097 characters, one over the limit named in its label.
test.each<[string, unknown, string]>([
  ['a password shorter than 6 characters', '12345', 'weak-password'],
  ['an empty password', '', 'weak-password'],
  ['a password that is no text', 123456, 'weak-password'],
  ['a password over 4096 characters', 'x'.repeat(4097), 'other'],
])(
  'a sign-up with %s is answered alike whether the e-mail has an account or not',
  async (_label, password, code) => {
    const known = uniqueEmail();
    const phone = backend.phone();
    expect((await phone.auth.createAccount(known, 'geheim123')).ok).toBe(true);
    const answers = [];
    // The registered address, its upper-case form and an unregistered one must give the same code,
    // so a refused password may not reveal whether the account exists.
    for (const email of [known, known.toUpperCase(), uniqueEmail()]) {
      const reply = await phone.connection.request('signUp', { email, password } as never);
      answers.push(reply.ok ? 'created' : reply.code);
    }
    expect(answers).toEqual([code, code, code]);
    // A sign-up that would be taken tells that the address is known, as it must.
    const again = await phone.connection.request('signUp', { email: known, password: 'geheim456' });
    expect(again.ok ? 'created' : again.code).toBe('email-already-in-use');
  },
);

test('a profile update changes the current user and is not reported', async () => {
  const phone = backend.phone();
  const seen = reports(phone);
  const created = await phone.auth.createAccount(uniqueEmail(), 'geheim123');
  const uid = created.ok ? created.value.uid : '';
  expect((await phone.auth.updateProfile({ displayName: 'Anna de Vries' })).ok).toBe(true);
  expect((await phone.auth.updateProfile({ photoURL: 'http://x/p.jpg' })).ok).toBe(true);
  expect(phone.auth.currentUser()).toMatchObject({
    uid,
    displayName: 'Anna de Vries',
    photoURL: 'http://x/p.jpg',
  });
  // Null clears the display name, while the photo, left out of this call, must stay as it was.
  expect((await phone.auth.updateProfile({ displayName: null })).ok).toBe(true);
  expect(phone.auth.currentUser()).toMatchObject({ displayName: null, photoURL: 'http://x/p.jpg' });
  await settled(phone);
  expect(seen.map((user) => user?.uid ?? null)).toEqual([null, uid]);

  // The profile is the server's: a new phone that signs in sees it.
  const email = phone.auth.currentUser()?.email as string;
  // This phone is not given the first one's store, so the photo can only come from the server.
  const other = backend.phone();
  const signedIn = await other.auth.signInWithEmail(email, 'geheim123');
  expect(signedIn.ok && signedIn.value.photoURL).toBe('http://x/p.jpg');
});

test('a profile update without a signed-in user fails', async () => {
  expect((await backend.phone().auth.updateProfile({ displayName: 'X' })).ok).toBe(false);
});

test('sign-out is reported once, and signing in again as the same user is not a change', async () => {
  const email = uniqueEmail();
  const phone = backend.phone();
  const seen = reports(phone);
  const created = await phone.auth.createAccount(email, 'geheim123');
  const uid = created.ok ? created.value.uid : '';
  await phone.auth.signInWithEmail(email, 'geheim123');
  expect((await phone.auth.signOut()).ok).toBe(true);
  // A second sign-out must add no report: the list checked below ends in a single null.
  await phone.auth.signOut();
  expect(phone.auth.currentUser()).toBeNull();
  await settled(phone);
  expect(seen.map((user) => user?.uid ?? null)).toEqual([null, uid, null]);
});

test('the session survives a reconnect and a reload; the first report after a reload is the user', async () => {
  const store = new MemorySessionStore();
  const phone = backend.phone(store);
  const created = await phone.auth.createAccount(uniqueEmail(), 'geheim123');
  const uid = created.ok ? created.value.uid : '';
  await phone.auth.updateProfile({ displayName: 'Bert' });

  // A reconnect: the hello ties the new socket to the account again, without a report.
  const seen = reports(phone);
  await eventually(() => seen.length === 1);
  phone.connection.reconnect();
  // Read directly after the call, so that the wait below cannot be satisfied by the old socket.
  expect(phone.connection.connected).toBe(false);
  await eventually(() => phone.connection.connected, 'the reconnect');
  // A write to the user's own record shows that the new socket acts for the account, which being
  // connected alone would not show.
  expect((await phone.database.set(`users/${uid}/name`, 'Bert')).ok).toBe(true);
  expect(seen.map((user) => user?.uid)).toEqual([uid]);

  // A reload: a new client with the same store.
  phone.close();
  const reloaded = backend.phone(store);
  const afterReload = reports(reloaded);
  await eventually(() => afterReload.length === 1, 'the restored state');
  // The whole list is compared, so a null reported before the restored user would fail here too.
  expect(afterReload).toEqual([
    { uid, email: created.ok ? created.value.email : '', displayName: 'Bert', photoURL: null },
  ]);
  expect(reloaded.auth.currentUser()?.uid).toBe(uid);
});

test('after sign-out a reload starts signed out, and the old session is dead on the server', async () => {
  const store = new MemorySessionStore();
  const phone = backend.phone(store);
  await phone.auth.createAccount(uniqueEmail(), 'geheim123');
  const kept = new MemorySessionStore();
  // Copied before the sign-out, so this store still holds the session as it was while signed in.
  for (const [key, value] of store.values) kept.values.set(key, value);
  await phone.auth.signOut();
  phone.close();

  // The first store shows what the phone itself left behind; the copy still offers the old
  // session, which the running server must refuse before any user is reported.
  for (const reloadedStore of [store, kept]) {
    const reloaded = backend.phone(reloadedStore);
    const seen = reports(reloaded);
    await eventually(() => seen.length === 1);
    expect(seen).toEqual([null]);
    reloaded.close();
  }
});

test('passwords and tokens are not stored or logged in the clear', async () => {
  const phone = backend.phone();
  const store = new MemorySessionStore();
  const other = backend.phone(store);
  const email = uniqueEmail();
  await phone.auth.createAccount(email, 'zeerGeheim99');
  // A failed attempt is made as well, so that its password could have ended up in a log line.
  await other.auth.signInWithEmail(email, 'wrongPassword1');
  await other.auth.signInWithEmail(email, 'zeerGeheim99');
  // If no such entry existed, Buffer.from below would throw on undefined, so the test cannot pass
  // without a token.
  const token = [...store.values.entries()].find(([key]) => key.endsWith('session'))?.[1] as string;
  await backend.server.close();
  const files = readdirSync(backend.dataDir).map((name) =>
    readFileSync(`${backend.dataDir}/${name}`),
  );
  for (const secret of ['zeerGeheim99', 'wrongPassword1', token]) {
    for (const file of files) expect(file.includes(Buffer.from(secret))).toBe(false);
    for (const line of backend.logLines) expect(line).not.toContain(secret);
  }
  await backend.restart();
});

test('a reload while the server is down reports the last-known user, and the server later agrees', async () => {
  const store = new MemorySessionStore();
  const phone = backend.phone(store);
  const created = await phone.auth.createAccount(uniqueEmail(), 'geheim123');
  const uid = created.ok ? created.value.uid : '';
  phone.close();
  await backend.server.close();

  // Built directly to set short times: requests give up after 300 ms and retries wait between 20
  // and 100 ms.
  const reloaded = createLocalBackend({
    url: backend.server.url,
    WebSocket: NodeWebSocket,
    sessionStore: store,
    requestTimeoutMs: 300,
    initialBackoffMs: 20,
    maxBackoffMs: 100,
  });
  const seen = reports(reloaded);
  await eventually(() => seen.length === 1, 'the report while offline');
  expect(seen[0]?.uid).toBe(uid);
  // The client keeps the address it was given above, so the server has to come back at that same
  // address.
  await backend.restart();
  await eventually(() => reloaded.connection.connected, 'the reconnect');
  expect((await reloaded.database.set(`users/${uid}/place`, 'Utrecht')).ok).toBe(true);
  // Still one entry: the server confirming the same user is not a change.
  expect(seen.map((user) => user?.uid)).toEqual([uid]);
  // This client was not made by backend.phone, so the test closes it itself.
  reloaded.close();
});
