// cork1, a minimal baseline of the backend benchmark: one process, the state of tinyTree.mjs in
// memory, nothing on disk. The frames a socket is sent in one turn of the event loop are
// collected, and written together once the turn is over: its network socket corked, every frame
// sent, uncorked, so that they leave in as few writes as the kernel takes. Prints "ready <port>",
// and ends when its stdin closes.
import { WebSocket, WebSocketServer } from 'ws';

import { createTinyTree, endWithStdin } from './tinyTree.mjs';

/** @type {Map<WebSocket, string[]>} */
const pending = new Map();
let flushing = false;

function flush() {
  flushing = false;
  for (const [socket, frames] of pending) {
    if (socket.readyState !== WebSocket.OPEN) continue;
    const raw = /** @type {import('node:net').Socket} */ (socket._socket);
    raw.cork();
    for (const frame of frames) socket.send(frame);
    raw.uncork();
  }
  pending.clear();
}

const tree = createTinyTree((/** @type {WebSocket} */ socket, text) => {
  let frames = pending.get(socket);
  if (!frames) {
    pending.set(socket, (frames = []));
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
  }
  frames.push(text);
});

const server = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/ws', backlog: 4096 });
server.on('connection', (socket) => {
  socket.on('message', (data) => tree.handle(socket, String(data)));
  socket.on('close', () => {
    tree.drop(socket);
    pending.delete(socket);
  });
  socket.on('error', () => {});
});
server.on('listening', () => process.stdout.write(`ready ${server.address().port}\n`));

endWithStdin();
