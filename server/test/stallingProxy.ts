import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

interface Pipe {
  readonly client: Socket;
  readonly server: Socket;
  /** Whether bytes still go from the phone to the server, and back. */
  up: boolean;
  down: boolean;
}

/**
 * A TCP proxy in front of the backend that can stop forwarding without closing anything: the
 * network of a phone that drove into a tunnel. A stopped connection stays stopped for good (its
 * closes are not passed on either); connections made after `restore()` work again.
 */
export interface StallingProxy {
  /** http://127.0.0.1:<port> of the proxy. */
  readonly url: string;
  /**
   * From now on nothing reaches the phone on any connection, and nothing reaches the server
   * either unless `toServer` (then the phone's frames arrive but their replies are lost).
   */
  stall(options?: { toServer?: boolean }): void;
  /** New connections forward again; the stalled ones stay as they are. */
  restore(): void;
  close(): Promise<void>;
}

export async function startStallingProxy(targetPort: number): Promise<StallingProxy> {
  const pipes = new Set<Pipe>();
  let stalled: { up: boolean } | null = null;
  const proxy = createServer((client) => {
    const server = connect(targetPort, '127.0.0.1');
    const pipe: Pipe = { client, server, up: !stalled || stalled.up, down: !stalled };
    pipes.add(pipe);
    client.on('data', (chunk) => pipe.up && server.write(chunk));
    server.on('data', (chunk) => pipe.down && client.write(chunk));
    const end = () => {
      pipes.delete(pipe);
      client.destroy();
      server.destroy();
    };
    // A close on one side reaches the other only while the pipe works.
    client.on('close', () => pipe.up && pipe.down && end());
    server.on('close', () => pipe.up && pipe.down && end());
    client.on('error', () => {});
    server.on('error', () => {});
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    stall({ toServer = false } = {}) {
      stalled = { up: toServer };
      for (const pipe of pipes) {
        pipe.down = false;
        pipe.up &&= toServer;
      }
    },
    restore() {
      stalled = null;
    },
    close() {
      for (const pipe of pipes) {
        pipe.client.destroy();
        pipe.server.destroy();
      }
      pipes.clear();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}
