// trivial, the plainest baseline of the backend benchmark: one process, the state of
// tinyTree.mjs in memory, nothing on disk, and every frame written to its socket on its own the
// moment it is made. Prints "ready <port>", and ends when its stdin closes.
import { WebSocketServer } from 'ws';

import { createTinyTree, endWithStdin } from './tinyTree.mjs';

const tree = createTinyTree((/** @type {import('ws').WebSocket} */ socket, text) => {
  if (socket.readyState === socket.OPEN) socket.send(text);
});

const server = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/ws', backlog: 4096 });
server.on('connection', (socket) => {
  socket.on('message', (data) => tree.handle(socket, String(data)));
  socket.on('close', () => tree.drop(socket));
  socket.on('error', () => {});
});
server.on('listening', () => process.stdout.write(`ready ${server.address().port}\n`));

endWithStdin();
