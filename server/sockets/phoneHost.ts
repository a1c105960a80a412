// A phone host: a process of its own that holds some of the phones' sockets, so that reading
// their frames and writing to the network, most of what a busy server does, spread over the
// cores. The server hands it each socket right after the upgrade request; the host completes
// the handshake, keeps the heartbeat and the outgoing limits, and passes frames both ways over
// its IPC channel, the events of one turn in one message. It stops when the server goes.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { WebSocketServer } from 'ws';

import type {
  AdoptMessage,
  HostEvent,
  HostSettings,
  HostToServer,
  ServerToHost,
} from './hostMessages';
import { OutgoingBudget } from './outgoingBudget';
import { WsPhoneSocket } from './wsPhoneSocket';

const settings = JSON.parse(process.argv[2] ?? '{}') as HostSettings;
const sockets = new Map<number, WsPhoneSocket>();
const budget = new OutgoingBudget(settings.totalLimit, settings.socketLimit);
const server = new WebSocketServer({
  noServer: true,
  maxPayload: settings.maxPayload,
  clientTracking: false,
});

let events: HostEvent[] = [];
let scheduled = false;

function tell(message: HostToServer): void {
  if (process.connected) process.send?.(message);
}

function emit(event: HostEvent): void {
  events.push(event);
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    const list = events;
    events = [];
    tell({ t: 'events', list });
  });
}

const log = (line: string) => emit(['log', line]);

function adopt(message: AdoptMessage, socket: Socket | undefined): void {
  const { conn } = message;
  if (!socket) {
    emit(['closed', conn]);
    return;
  }
  let opened = false;
  // A handshake that fails (ws answers 400 and closes) still ends the server's record of it.
  socket.once('close', () => {
    if (!opened) emit(['closed', conn]);
  });
  const request = {
    method: message.method,
    url: message.url,
    headers: message.headers,
    socket,
  } as unknown as IncomingMessage;
  server.handleUpgrade(request, socket, Buffer.from(message.head, 'base64'), (ws) => {
    opened = true;
    const phone = new WsPhoneSocket(ws, budget, log, `connection #${conn}`, settings.heartbeatMs);
    sockets.set(conn, phone);
    emit(['opened', conn]);
    phone.listen({
      frame: (data, isBinary) => emit(['frame', conn, data, isBinary]),
      closed: () => {
        sockets.delete(conn);
        emit(['closed', conn]);
      },
    });
  });
}

process.on('message', (message: ServerToHost, handle?: Socket) => {
  if (message.t === 'adopt') {
    adopt(message, handle);
    return;
  }
  for (const command of message.list) {
    const socket = sockets.get(command[1]);
    if (!socket) continue;
    switch (command[0]) {
      case 'send':
        socket.send(command[2]);
        break;
      case 'pause':
        socket.pause();
        break;
      case 'resume':
        socket.resume();
        break;
      case 'close':
        socket.close(command[2], command[3]);
        break;
      case 'terminate':
        socket.terminate();
        break;
    }
  }
});

// The server is gone: so are its phones.
process.on('disconnect', () => process.exit(0));
tell({ t: 'ready' });
