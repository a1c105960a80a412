import { WebSocket } from 'ws';

export type RawReply = { re: number; ok: boolean; value?: unknown; error?: string; code?: string };

export interface RawSocket {
  /** Sends the frame with the next request id and resolves with its reply. */
  ask(frame: object): Promise<RawReply>;
  close(): void;
}

/**
 * A socket that sends frames of the test's own making, as a phone of any version could: it says
 * hello with the session given (or none) and leaves everything else to the test.
 */
export async function rawSocket(port: number, session: string | null = null): Promise<RawSocket> {
  const socket = new WebSocket(`ws://localhost:${port}/ws`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let next = 1;
  const waiting = new Map<number, (reply: RawReply) => void>();
  socket.on('message', (data) => {
    const reply = JSON.parse(String(data)) as RawReply;
    if (reply.re) waiting.get(reply.re)?.(reply);
    waiting.delete(reply.re);
  });
  const ask = (frame: object) =>
    new Promise<RawReply>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ ...frame, id }));
    });
  const hello = await ask({ op: 'hello', session, device: 'raw-device-1' });
  if (!hello.ok) throw new Error(`hello refused: ${hello.error}`);
  return { ask, close: () => socket.close() };
}
