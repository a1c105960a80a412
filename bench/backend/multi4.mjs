// multi4, a minimal baseline of the backend benchmark: a hub process that holds the state of
// tinyTree.mjs (in memory, nothing on disk) and 4 socket-host processes, the process count of the
// embedded backend with 4 phone hosts. The hub takes each upgrade request and hands the socket to
// the host with the fewest, as the embedded backend does; the host completes the handshake. A
// turn's frames go over each IPC channel as one message, both ways, and a host writes the frames
// of one message to a socket corked. `node multi4.mjs` is the hub: it prints "ready <port>" once
// its hosts run, and ends (with them) when its stdin closes.
import { Buffer } from 'node:buffer';
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

import { WebSocket, WebSocketServer } from 'ws';

import { createTinyTree, endWithStdin } from './tinyTree.mjs';

const HOSTS = 4;

function hub() {
  /** @type {{ child: import('node:child_process').ChildProcess, size: number, out: [number, string][] }[]} */
  const hosts = [];
  /** The peers of the tree: a socket as its host and number. */
  const peers = new Map();
  let nextConn = 1;
  let flushing = false;

  function flush() {
    flushing = false;
    for (const host of hosts) {
      if (host.out.length === 0) continue;
      if (host.child.connected) host.child.send({ t: 'send', list: host.out });
      host.out = [];
    }
  }

  const tree = createTinyTree((peer, text) => {
    peer.host.out.push([peer.conn, text]);
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
  });

  const started = Array.from({ length: HOSTS }, () => {
    const child = fork(fileURLToPath(import.meta.url), ['host'], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const host = { child, size: 0, out: [] };
    hosts.push(host);
    child.on('message', (message) => {
      if (message.t !== 'events') return;
      for (const [kind, conn, text] of message.list) {
        if (kind === 'frame') {
          const peer = peers.get(conn);
          if (peer) tree.handle(peer, text);
        } else if (kind === 'closed') {
          const peer = peers.get(conn);
          if (!peer) continue;
          peers.delete(conn);
          host.size--;
          tree.drop(peer);
        }
      }
    });
    child.on('exit', () => process.exit(1));
    return new Promise((resolve) => child.once('message', resolve));
  });

  const server = createServer((_, response) => {
    response.writeHead(404);
    response.end();
  });
  server.on('upgrade', (request, socket, head) => {
    if (!request.url?.startsWith('/ws')) {
      socket.destroy();
      return;
    }
    let host = hosts[0];
    for (const candidate of hosts) if (candidate.size < host.size) host = candidate;
    const conn = nextConn++;
    peers.set(conn, { host, conn });
    host.size++;
    // From now on only the host reads the socket.
    socket._handle?.readStop?.();
    const message = {
      t: 'adopt',
      conn,
      method: request.method,
      url: request.url,
      headers: request.headers,
      head: head.toString('base64'),
    };
    host.child.send(message, socket, (error) => {
      if (!error) return;
      socket.destroy();
      peers.delete(conn);
      host.size--;
    });
  });
  Promise.all(started).then(() =>
    server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () =>
      process.stdout.write(`ready ${server.address().port}\n`),
    ),
  );
  endWithStdin();
}

function host() {
  const server = new WebSocketServer({ noServer: true });
  /** @type {Map<number, WebSocket>} */
  const sockets = new Map();
  /** @type {[string, number, string?][]} */
  let events = [];
  let flushing = false;
  const emit = (event) => {
    events.push(event);
    if (!flushing) {
      flushing = true;
      setImmediate(() => {
        flushing = false;
        if (process.connected) process.send({ t: 'events', list: events });
        events = [];
      });
    }
  };
  process.on('message', (message, handle) => {
    if (message.t === 'adopt') {
      const { conn } = message;
      if (!handle) {
        emit(['closed', conn]);
        return;
      }
      const request = { method: message.method, url: message.url, headers: message.headers };
      request.socket = handle;
      server.handleUpgrade(request, handle, Buffer.from(message.head, 'base64'), (socket) => {
        sockets.set(conn, socket);
        socket.on('message', (data) => emit(['frame', conn, String(data)]));
        socket.on('close', () => {
          sockets.delete(conn);
          emit(['closed', conn]);
        });
        socket.on('error', () => {});
      });
      return;
    }
    if (message.t !== 'send') return;
    /** @type {Set<import('node:net').Socket>} */
    const corked = new Set();
    for (const [conn, text] of message.list) {
      const socket = sockets.get(conn);
      if (!socket || socket.readyState !== WebSocket.OPEN) continue;
      const raw = socket._socket;
      if (!corked.has(raw)) {
        raw.cork();
        corked.add(raw);
      }
      socket.send(text);
    }
    for (const raw of corked) raw.uncork();
  });
  process.on('disconnect', () => process.exit(0));
  process.send({ t: 'ready' });
}

if (process.argv[2] === 'host') host();
else hub();
