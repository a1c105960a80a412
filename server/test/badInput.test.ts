/*
 * Sends malformed or oversized requests over a raw WebSocket and checks that each is refused with
 * a fitting error while the stored tree stays as it was. A raw socket puts the frames on the wire
 * exactly as written, with no client library in between. Both tests follow the same path: say
 * hello, seed the tree, take a copy, send a table of bad requests one by one, then compare the
 * tree with the copy.
 */
import { WebSocket } from 'ws';

import { openAccess } from '../authorize';

import { eventually, startTestServer, storedTree, type TestServer } from './harness';

let backend: TestServer;
beforeEach(async () => {
  // About the checks of paths and keys themselves: no access rules in the way.
  backend = await startTestServer({ access: openAccess });
});
afterEach(async () => {
  await backend.stop();
});

interface Reply {
  re: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** A raw socket that has said hello; `send` answers with the reply to its frame. */
async function helloSocket(test: TestServer) {
  // Replacing only the leading `http` also turns an `https` address into `wss`.
  const socket = new WebSocket(`${test.server.url.replace('http', 'ws')}/ws`);
  // Replies are kept by the request id they echo in `re`, so `send` finds its own answer whatever
  // else arrives in between.
  const replies = new Map<number, Reply>();
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    // Frames without `re` answer no request and are dropped.
    if ('re' in frame) replies.set(frame.re, frame);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  const send = async (request: object): Promise<Reply> => {
    const id = nextId++;
    // The id is spread in last, so it wins over an `id` in the request itself.
    socket.send(JSON.stringify({ ...request, id }));
    // The label is cut to 60 characters, since some requests here carry a megabyte of text.
    await eventually(() => replies.has(id), `the reply to ${JSON.stringify(request).slice(0, 60)}`);
    return replies.get(id) as Reply;
  };
  // Hello goes through `send` like any other request and takes id 1; a refused hello fails the
  // test here.
  expect((await send({ op: 'hello', session: null, device: 'bad-input-socket' })).ok).toBe(true);
  return { socket, send };
}

const MEGABYTE = 1024 * 1024;
const long = 'x'.repeat(MEGABYTE);
/**
 * The bad paths below are near misses of these nodes: if `users//x` were read as `users/x`, the
 * write would hit an existing node and the tree comparison would show it.
 */
const SEEDED = { users: { u1: { name: 'Anna' }, x: { name: 'X' } } };

test('a megabyte of path, key, child or name gets a short error reply and log line, and changes nothing', async () => {
  const { socket, send } = await helloSocket(backend);
  expect((await send({ op: 'set', path: '', value: SEEDED })).ok).toBe(true);
  const before = storedTree(backend);
  // Each row holds a label, the request and the expected error. The condition row expects null at
  // a key that does not exist, so if that key were accepted the condition could hold and `u3`
  // would be written.
  const refused: [string, object, RegExp][] = [
    ['a read path', { op: 'read', path: long }, /invalid key/],
    ['a deep path', { op: 'set', path: `users/u1/${long}`, value: 1 }, /invalid key/],
    ['a removed path', { op: 'remove', path: `users/${long}` }, /invalid key/],
    ['an update field', { op: 'update', path: 'users', fields: { [long]: 1 } }, /invalid key/],
    ['a key in a value', { op: 'set', path: 'users/u2', value: { [long]: 1 } }, /invalid key/],
    ['a query child', { op: 'query', path: 'users', child: long, value: 'X' }, /invalid key/],
    [
      'a condition',
      { op: 'updateIf', path: 'users', expected: { [long]: null }, fields: { u3: 1 } },
      /invalid key/,
    ],
    ['an operation', { op: long }, /unknown operation/],
    ['an object path', { op: 'objectUrl', path: long }, /invalid object path/],
    ['a topic', { op: 'topicSubscribe', topic: long }, /invalid topic/],
  ];
  // Marks where the log stands after hello and seeding, so that only lines from the refused
  // requests are counted.
  const logged = backend.logLines.length;
  for (const [what, request, reason] of refused) {
    const reply = await send(request);
    // The label is part of both objects, so a failing comparison names the row it came from.
    expect({ what, ok: reply.ok, error: reply.error }).toEqual({
      what,
      ok: false,
      error: expect.stringMatching(reason),
    });
    expect({ what, short: (reply.error ?? '').length < 200 }).toEqual({ what, short: true });
    // The error quotes the first 40 characters, an ellipsis and the full length, here 1048576,
    // which keeps it below the 200 characters checked above.
    expect(reply.error).toContain(`"${'x'.repeat(40)}…" (${MEGABYTE} characters)`);
  }
  const lines = backend.logLines.slice(logged);
  // Exactly one line per refused request: a missing line fails this as much as a doubled one.
  expect(lines.filter((line) => line.includes('refused'))).toHaveLength(refused.length);
  // Comparing the filtered list with an empty one prints the overlong lines themselves on failure.
  expect(lines.filter((line) => line.length >= 250)).toEqual([]);
  expect(storedTree(backend)).toEqual(before);
  socket.close();
});

test('paths with an empty name or a "/" at either end are refused, and nothing is written', async () => {
  const { socket, send } = await helloSocket(backend);
  expect((await send({ op: 'set', path: '', value: SEEDED })).ok).toBe(true);
  const before = storedTree(backend);
  // Covers the path of each operation and also the names inside `fields`, `expected` and `child`,
  // which are paths in their own right.
  const refused: [object, RegExp][] = [
    [{ op: 'set', path: 'users//x', value: { name: 'Evil' } }, /empty name in path "users\/\/x"/],
    [{ op: 'set', path: '/users/x/', value: { name: 'Evil' } }, /starts with "\/"/],
    [{ op: 'set', path: 'users/x/', value: { name: 'Evil' } }, /ends with "\/"/],
    [{ op: 'set', path: '/', value: { name: 'Evil' } }, /starts with "\/"/],
    [{ op: 'remove', path: 'users//u1' }, /empty name/],
    [{ op: 'remove', path: '/users' }, /starts with "\/"/],
    [{ op: 'update', path: 'users/x/', fields: { name: 'Evil' } }, /ends with "\/"/],
    [{ op: 'update', path: 'users', fields: { 'x//name': 'Evil' } }, /empty name/],
    [{ op: 'update', path: '', fields: { '/users/x/name': 'Evil' } }, /starts with "\/"/],
    [{ op: 'update', path: '', fields: { 'users/x/name/': 'Evil' } }, /ends with "\/"/],
    [{ op: 'update', path: 'users', fields: { '/': 'Evil' } }, /starts with "\/"/],
    [
      { op: 'updateIf', path: 'users', expected: { 'x//name': 'X' }, fields: { x: null } },
      /empty name/,
    ],
    [{ op: 'read', path: 'users//u1' }, /empty name/],
    [{ op: 'subscribe', sub: 1, path: '/users' }, /starts with "\/"/],
    [{ op: 'query', path: 'users/', child: 'name', value: 'X' }, /ends with "\/"/],
    [{ op: 'query', path: 'users', child: '/name', value: 'X' }, /starts with "\/"/],
  ];
  for (const [request, reason] of refused) {
    const reply = await send(request);
    expect({ request, ok: reply.ok, error: reply.error }).toEqual({
      request,
      ok: false,
      error: expect.stringMatching(reason),
    });
  }
  expect(storedTree(backend)).toEqual(before);
  // The root stays a path: the multi-path update at the root is written.
  const atRoot = await send({ op: 'update', path: '', fields: { 'users/x/name': 'Y' } });
  expect(atRoot.ok).toBe(true);
  // Shows that the valid update took effect: the seeded name `X` has become `Y`.
  expect((await send({ op: 'read', path: 'users/x' })).value).toEqual({ name: 'Y' });
  socket.close();
});
