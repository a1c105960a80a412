import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { createLocalBackend, type LocalBackend } from '../../src/platform/localBackend';
import type { WebSocketConstructor } from '../../src/platform/local/connection';
import { MemorySessionStore } from '../../src/platform/local/memorySessionStore';
import { toReadValue, toStored, type StoredNode } from '../../protocol/tree';
import { openDatabase } from '../db';
import { startServer, type RunningServer, type ServerOptions } from '../server';
import { TreeStore, type NodeWrite } from '../treeStore';

/** The smallest JPEG-looking bytes, as the seeded picture in tests. */
export const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

/**
 * How long a test phone's request waits for its reply: far more than any reply takes on a busy
 * machine, so that a test fails on what it checks, never on a slow answer.
 */
export const TEST_REQUEST_TIMEOUT_MS = 60_000;

/** The processes a process has started and that still run (its phone hosts), from the kernel. */
export function childrenOf(pid: number): number[] {
  const tasks = `/proc/${pid}/task`;
  return readdirSync(tasks).flatMap((task) =>
    readFileSync(`${tasks}/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
}

/** The write of a value at a "/"-joined path ('' for the root), as the tree store takes it. */
export function writeAt(path: string, value: unknown): NodeWrite {
  return { segments: path === '' ? [] : path.split('/'), value: toStored(value) };
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tocari-test-'));
}

/**
 * Removes a test's data folder. On a busy machine the folder's listing can lag behind a file
 * just removed (rmdir then says ENOTEMPTY); the removal is tried again rather than failing the
 * test that used it.
 */
export function removeDataDir(dataDir: string): void {
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  logLines: string[];
  /** Starts the server again on the same port and data folder (after `server.close()`). */
  restart(): Promise<RunningServer>;
  /** Closes every phone made with `phone`, the server, and removes the data folder. */
  stop(): Promise<void>;
  phone(store?: MemorySessionStore): LocalBackend;
}

/** A server on a free port with a fresh data folder, and a way to connect phones to it. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? freshDataDir();
  const logLines: string[] = [];
  const phones: LocalBackend[] = [];
  const settings: ServerOptions = {
    initialProfileFile: null,
    log: (line) => logLines.push(line),
    ...options,
    dataDir,
  };
  const test: TestServer = {
    server: await startServer({ ...settings, port: options.port ?? 0 }),
    dataDir,
    logLines,
    async restart() {
      test.server = await startServer({ ...settings, port: test.server.port });
      return test.server;
    },
    async stop() {
      for (const phone of phones) phone.close();
      await test.server.close();
      removeDataDir(dataDir);
    },
    phone(store = new MemorySessionStore()) {
      const phone = createLocalBackend({
        url: test.server.url,
        WebSocket: NodeWebSocket,
        sessionStore: store,
        requestTimeoutMs: TEST_REQUEST_TIMEOUT_MS,
        initialBackoffMs: 20,
        maxBackoffMs: 200,
      });
      phones.push(phone);
      return phone;
    },
  };
  return test;
}

export { eventually } from '../../src/testing/contracts/waiting';

/**
 * Resolves once the server has handled everything the phone sent before, and the phone has
 * everything the server had for it by then. A socket's frames are handled one after the other
 * and what it is sent leaves in order, so the answer to a ping comes after every value and push
 * message the server had made for the phone when the ping came in: what has not arrived by then
 * was never sent. That covers what another phone's acknowledged write or the test's own publish
 * made for this phone before the call: it was queued for the phone then and there. The second
 * ping also covers what the first one's turn set going for the next (the messages kept for a
 * device follow the reply that signed it in, a turn later).
 */
export async function settled(phone: LocalBackend): Promise<void> {
  for (let round = 0; round < 2; round++) {
    const reply = await phone.connection.request('ping', {});
    if (!reply.ok) throw new Error(`the phone's ping was not answered: ${reply.error}`);
  }
}

let counter = 0;
/** An e-mail address no other test uses. */
export function uniqueEmail(name = 'user'): string {
  counter++;
  return `${name}${counter}.${process.pid}@example.nl`;
}

/** A phone signed up with a new account. */
export async function signedUpPhone(
  test: TestServer,
  store?: MemorySessionStore,
): Promise<LocalBackend> {
  const phone = test.phone(store);
  const created = await phone.auth.createAccount(uniqueEmail(), 'geheim123');
  if (!created.ok) throw new Error(`sign-up failed: ${created.error}`);
  return phone;
}

/** The whole tree as the server committed it to disk, read with full rights from its data folder. */
export function storedTree(test: { readonly dataDir: string }): unknown {
  const db = openDatabase(test.dataDir);
  try {
    return toReadValue(new TreeStore(db).current() as StoredNode | undefined);
  } finally {
    db.close();
  }
}
