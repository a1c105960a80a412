/*
 * Starts a server without access rules for each test and sends it malformed, oversized and unusual
 * input, partly through raw sockets, while ordinary phones read, write and subscribe beside it. A
 * sender of bad input must get an error reply or lose its socket, and the phones must still see
 * exactly the data that was accepted. Other tests cover keys named like inherited object members,
 * text with half a surrogate pair, and one very wide update. Replies and snapshots arrive later,
 * so the tests wait for a count or a certain reply before they compare.
 */
import { WebSocket } from 'ws';

import { MAX_FRAME_BYTES } from '../../protocol/wire';
import { openAccess } from '../authorize';

import { eventually, signedUpPhone, startTestServer, type TestServer } from './harness';

let backend: TestServer;
beforeEach(async () => {
  // These tests are about frames and the tree, on paths of their choosing: no access rules.
  backend = await startTestServer({ access: openAccess });
});
afterEach(async () => {
  await backend.stop();
});

/** A raw socket that counts the replies it gets. */
async function rawSocket(url: string) {
  // Replacing the first 'http' also turns https into wss. A plain socket is used since it can send
  // any text or bytes.
  const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  const replies: { re: number; ok: boolean; error?: string }[] = [];
  // Attached before the socket opens, so no early reply is missed. Only frames with a re field
  // count as replies.
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if ('re' in frame) replies.push(frame);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, replies };
}

/**
 * deep(2) gives { d: { d: 1 } }; the 40 levels used below are more than the server accepts.
 */
const deep = (levels: number) => {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { d: value };
  return value;
};

/** Frames that must each get an error reply and change nothing. */
const BAD_FRAMES: (string | ((id: number) => string))[] = [
  'not json',
  '',
  '{',
  '[]',
  'null',
  '42',
  '"text"',
  '{"op":"set","path":"users/u1","value":1}',
  '{"id":"7","op":"set","path":"users/u1","value":1}',
  '{"id":-1,"op":"set","path":"users/u1","value":1}',
  '{"id":1.5,"op":"set","path":"users/u1","value":1}',
  ...['nope', '__proto__', 'constructor', 'toString', 'hasOwnProperty', ''].map(
    (op) => (id: number) => JSON.stringify({ id, op }),
  ),
  ...[
    { op: 'set', path: 'users/u1' },
    { op: 'set', path: 5, value: 1 },
    { op: 'set', path: 'users/u1.x', value: 1 },
    { op: 'set', path: 'users/u1', value: { 'a.b': 1 } },
    { op: 'set', path: 'users/u1', value: { 'a\u0000': 1 } },
    { op: 'set', path: 'users/__proto__', value: { polluted: true } },
    { op: 'set', path: 'users', value: JSON.parse('{"__proto__": {"u1": {"name": "Evil"}}}') },
    { op: 'set', path: 'users/u1', value: deep(40) },
    { op: 'update', path: 'users/u1', fields: 'name' },
    { op: 'update', path: 'users/u1', fields: [1, 2] },
    { op: 'update', path: 'users/u1', fields: { '': 1 } },
    { op: 'update', path: 'users/u1', fields: { 'a/__proto__/b': 1 } },
    { op: 'update', path: 'users', fields: { 'u1/name': 'Evil', 'u2.x': 1 } },
    { op: 'remove', path: 'users/u1/' + 'k'.repeat(800) },
    { op: 'remove', path: ['users'] },
    { op: 'subscribe', sub: 'x', path: 'users' },
    { op: 'subscribe', sub: 1, path: 'a#b' },
    { op: 'read', path: null },
    { op: 'query', path: 'users', child: 'name', value: { x: 1 } },
    { op: 'query', path: 'users', child: 'na$me', value: 'x' },
    { op: 'uploadChunk', upload: 99, data: 'AAAA' },
    { op: 'uploadStart', path: '../x', contentType: 'image/jpeg', size: 1 },
    { op: 'uploadStart', path: 'x', contentType: 'text/html\r\nSet-Cookie: a=b', size: 1 },
    { op: 'uploadStart', path: 'x', contentType: 'image/jpeg', size: 1e12 },
    { op: 'uploadStart', path: 'x', contentType: 'image/jpeg', size: -1 },
    { op: 'objectUrl', path: '/etc/passwd' },
    { op: 'topicSubscribe', topic: 'before-hello' },
    { op: 'hello', session: null, device: 'x' },
    { op: 'signIn', email: {}, password: [] },
    { op: 'signUp', email: 'a@b.nl', password: 12345678 },
    { op: 'signInFacebook', token: { token: 'x' } },
    { op: 'updateProfile', displayName: 'not signed in' },
  ].map((request) => (id: number) => JSON.stringify({ ...request, id })),
];

test('thousands of malformed frames get error replies; others keep being served and nothing stored changes', async () => {
  const writer = await signedUpPhone(backend);
  const watcher = await signedUpPhone(backend);
  const users = { u1: { name: 'Anna' }, u2: { name: 'Bert' } };
  expect((await writer.database.set('users', users)).ok).toBe(true);
  const seen: unknown[] = [];
  watcher.database.subscribe('drivers/d1', (snapshot) => seen.push(snapshot.val()));
  await eventually(() => seen.length === 1);

  const { socket, replies } = await rawSocket(backend.server.url);
  // A round is 49 frames from the list and one binary frame, so 60 rounds make 3,000 frames.
  const rounds = 60;
  let sent = 0;
  for (let round = 0; round < rounds; round++) {
    for (const frame of BAD_FRAMES) {
      sent++;
      // Frames given as text go out as they are, some with no id or an unusable one. The others
      // take the running count as id: the first of them follows 11 texts and gets 12 in the first
      // round.
      socket.send(typeof frame === 'string' ? frame : frame(sent));
    }
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
    sent++;
    // Meanwhile the tree keeps changing for the others.
    if (round % 10 === 0) await writer.database.set('drivers/d1', { lat: round });
  }
  // A reply is due for the frames without a usable id too, and for the binary one, so the two
  // counts must be equal.
  await eventually(() => replies.length === sent, 'a reply to every frame');
  expect(replies.filter((reply) => reply.ok !== false || typeof reply.error !== 'string')).toEqual(
    [],
  );
  expect(backend.logLines.filter((line) => line.includes('refused'))).toHaveLength(sent);

  // Rounds 0, 10, 20, 30, 40 and 50 each wrote a position, so with the first value there are 1 +
  // 60 / 10 = 7, the last with lat 50.
  await eventually(() => seen.length === 1 + rounds / 10);
  expect(seen[seen.length - 1]).toEqual({ lat: 50 });
  const read = await watcher.database.read('users');
  expect(read.ok && read.value.val()).toEqual(users);
  // A __proto__ key that reached the shared prototype would make polluted appear on this new
  // object as well.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  // The flooding socket itself is still served, once it says hello.
  socket.send(
    JSON.stringify({ id: 999_998, op: 'hello', session: null, device: 'flooding-socket' }),
  );
  // Sent without waiting for the reply to hello, so the server has to handle the frames of a
  // socket in order. Both ids lie far above the 3,000 used before.
  socket.send(JSON.stringify({ id: 999_999, op: 'read', path: 'users/u1/name' }));
  await eventually(() => replies.some((reply) => reply.re === 999_999 && reply.ok));
  socket.close();
});

test('an oversized frame closes only its own socket; the server and the other phones go on', async () => {
  const watcher = await signedUpPhone(backend);
  const writer = await signedUpPhone(backend);
  const seen: unknown[] = [];
  watcher.database.subscribe('drivers/d1', (snapshot) => seen.push(snapshot.val()));
  await eventually(() => seen.length === 1);

  for (let i = 0; i < 3; i++) {
    const { socket } = await rawSocket(backend.server.url);
    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    // The text alone fills MAX_FRAME_BYTES, so with the JSON around it the frame is over the
    // limit.
    socket.send(
      JSON.stringify({ id: 1, op: 'set', path: 'drivers/d1', value: 'x'.repeat(MAX_FRAME_BYTES) }),
    );
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
  }
  expect((await writer.database.set('drivers/d1', { lat: 7 })).ok).toBe(true);
  await eventually(() => seen.length === 2);
  // The null is the empty start; no oversized value came between it and the accepted write.
  expect(seen).toEqual([null, { lat: 7 }]);
  const read = await writer.database.read('drivers/d1');
  expect(read.ok && read.value.val()).toEqual({ lat: 7 });
});

test('names that every object inherits are children like any other', async () => {
  const phone = await signedUpPhone(backend);
  await phone.database.set('users', { u1: { name: 'Anna' } });
  // A plain lookup of these names on a JavaScript object finds what it inherits from
  // Object.prototype, so a child nobody wrote would seem to exist.
  for (const name of ['constructor', 'toString', 'hasOwnProperty']) {
    const read = await phone.database.read(`users/${name}`);
    expect(read.ok && read.value.val()).toBeNull();
    const seen: unknown[] = [];
    const stop = phone.database.subscribe(`users/${name}/x`, (snapshot) =>
      seen.push(snapshot.val()),
    );
    await eventually(() => seen.length === 1);
    stop();
    expect(seen).toEqual([null]);
  }
  expect((await phone.database.set('users/constructor', { name: 'C' })).ok).toBe(true);
  const read = await phone.database.read('users');
  expect(read.ok && read.value.val()).toEqual({ u1: { name: 'Anna' }, constructor: { name: 'C' } });
});

test('a key with a lone surrogate is refused with an error reply and nothing is stored', async () => {
  const { socket, replies } = await rawSocket(backend.server.url);
  // JSON.stringify writes a lone surrogate as an escape, so it survives the trip as text and
  // parsing gives back the same half.
  const send = (id: number, request: object) => socket.send(JSON.stringify({ ...request, id }));
  send(1, { op: 'hello', session: null, device: 'surrogate-socket' });
  send(2, { op: 'set', path: 'keys/ok', value: { name: 'a\ud800' } });
  // Some of these also carry valid parts, such as the ok child in the third; the request must be
  // refused as a whole. They get ids 10 to 19.
  const refused = [
    { op: 'set', path: 'keys/a\ud800', value: 1 },
    { op: 'set', path: 'keys/a\udc00', value: 2 },
    { op: 'set', path: 'keys', value: { ok: { name: 'a\ud800' }, ['\ud83dx']: 1 } },
    { op: 'update', path: 'keys', fields: { 'ok/b\ud83d': 'x' } },
    { op: 'update', path: 'keys', fields: { 'new/x': { ['\ude97']: 1 } } },
    { op: 'updateIf', path: 'keys', expected: { ok: null }, fields: { ['\udfff']: 1 } },
    { op: 'updateIf', path: 'keys', expected: { ['x\ud800']: null }, fields: { y: 1 } },
    { op: 'remove', path: 'keys/ok/\ud83d' },
    { op: 'subscribe', sub: 1, path: 'keys/\ud800' },
    { op: 'query', path: 'keys', child: 'n\ud800', value: 1 },
  ];
  refused.forEach((request, index) => send(10 + index, request));
  send(99, { op: 'read', path: 'keys' });
  // The read goes out last, and the replies to the others are looked up as soon as its reply is
  // in, so this counts on replies in the order of sending.
  await eventually(() => replies.some((reply) => reply.re === 99));
  expect(replies.find((reply) => reply.re === 2)?.ok).toBe(true);
  for (let index = 0; index < refused.length; index++) {
    const reply = replies.find((candidate) => candidate.re === 10 + index);
    expect({ request: refused[index], ok: reply?.ok, error: reply?.error }).toEqual({
      request: refused[index],
      ok: false,
      error: expect.stringMatching(/invalid (key|field)/),
    });
  }
  // Text values may hold any code units: they travel as JSON escapes and come back the same.
  const read = replies.find((reply) => reply.re === 99) as { value?: unknown } | undefined;
  expect(read?.value).toEqual({ ok: { name: 'a\ud800' } });
  socket.close();
  await backend.server.close();
  // After closing and restarting, the value has to come from storage, so this checks that the lone
  // surrogate is kept there too.
  await backend.restart();
  const phone = backend.phone();
  const after = await phone.database.read('keys');
  expect(after.ok && after.value.val()).toEqual({ ok: { name: 'a\ud800' } });
});

test('an update of 30,000 fields is applied as one write, and a subscriber gets it as one value', async () => {
  const writer = await signedUpPhone(backend);
  const watcher = await signedUpPhone(backend);
  expect((await writer.database.set('wide/n', { old: 1 })).ok).toBe(true);
  const seen: unknown[] = [];
  watcher.database.subscribe('wide/n', (snapshot) => seen.push(snapshot.val()));
  await eventually(() => seen.length === 1);
  // The null removes the old child; otherwise there would be 30,001 keys at the end.
  const fields: Record<string, unknown> = { old: null };
  for (let i = 0; i < 30_000; i++) fields[`f${i}/x`] = i;
  expect((await writer.database.update('wide/n', fields as never)).ok).toBe(true);
  // An update passed on in pieces would make the second value a partial one, and the count of keys
  // below would fail.
  await eventually(() => seen.length === 2, 'condition');
  const value = seen[1] as Record<string, { x: number }>;
  expect(Object.keys(value)).toHaveLength(30_000);
  expect(value.f29999).toEqual({ x: 29_999 });
  // The server goes on serving.
  const read = await watcher.database.read('wide/n/f7');
  expect(read.ok && read.value.val()).toEqual({ x: 7 });
});
