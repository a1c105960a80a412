import { readFileSync } from 'node:fs';

import { WebSocket } from 'ws';

import { startChildServer, type ChildServer } from './childServer';
import { eventually, freshDataDir, removeDataDir } from './harness';

// Phones come in bursts: after a restart of the server, or of a network, thousands reconnect
// within the same second. The kernel holds the connections that the server has not yet taken
// in its listen queue; one that does not fit is dropped and waits for TCP to try again, a
// second later, then three, seven, fifteen… A burst must fit, also while the server is busy.

const BURST = 2000;
/** What the kernel lets any listen queue hold: a queue is never longer than this. */
const SOMAXCONN = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));

/** How many connections wait in the listen queue of 127.0.0.1:port, from the kernel's table. */
function waitingToBeTaken(port: number): number {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, address, , state, queues] = line.trim().split(/\s+/);
    // 0A: listening; for a listening socket the receive queue is its queue of connections.
    if (address === local && state === '0A') return parseInt(queues.split(':')[1], 16);
  }
  throw new Error(`nothing listens on 127.0.0.1:${port}`);
}

const dataDir = freshDataDir();
let child: ChildServer | null = null;
const sockets: WebSocket[] = [];

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  if (child && child.process.exitCode === null) {
    child.process.kill('SIGKILL');
    await child.exited;
  }
  removeDataDir(dataDir);
});

test('a burst of connects while the server is busy waits in its listen queue, and then every phone is handed to a host and has its hello answered', async () => {
  child = await startChildServer(dataDir, 0, { TOCARI_PHONE_HOSTS: '2' });
  const port = Number(new URL(child.url).port);
  // Busy: the server takes no connection until it goes on.
  child.process.kill('SIGSTOP');
  let answered = 0;
  const failures: string[] = [];
  try {
    for (let i = 0; i < BURST; i++) {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
      socket.once('open', () =>
        socket.send(
          JSON.stringify({ id: 1, op: 'hello', session: null, device: `burst-phone-${i}` }),
        ),
      );
      socket.once('message', (data) => {
        const reply = JSON.parse(String(data)) as { re: number; ok: boolean };
        if (reply.re === 1 && reply.ok) answered++;
        else failures.push(String(data));
      });
      socket.on('error', (error) => failures.push(error.message));
      sockets.push(socket);
    }
    const expected = Math.min(BURST, SOMAXCONN);
    let waiting = 0;
    await eventually(
      () => (waiting = waitingToBeTaken(port)) >= expected,
      () => `${expected} connections in the listen queue (${waiting} are)`,
    );
  } finally {
    child.process.kill('SIGCONT');
  }
  await eventually(
    () => answered + failures.length === BURST,
    () => `the hello replies of ${BURST} sockets (${answered} came)`,
    90_000,
  );
  expect(failures).toEqual([]);
});
