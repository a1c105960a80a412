// A phone host: a process of its own that holds some of the phones' sockets, so that reading
// their frames and writing to the network, most of what a busy server does, spread over the
// cores. The server hands it each socket right after the upgrade request; the host completes
// the handshake, keeps the heartbeat and the outgoing limits, and passes frames both ways over
// its IPC channel, the events of one turn in one message. It stops reading a socket while the
// server has not yet handled enough of what it read there (the server tells it what it has
// handled), and reads none that holds much while all together hold too much; while the channel
// to the server is full it serialises nothing more. It stops when the server goes.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { WebSocketServer } from 'ws';

import { valueFrame } from './frames';
import type {
  AdoptMessage,
  HostCommand,
  HostEvent,
  HostSettings,
  HostToServer,
  ServerToHost,
} from './hostMessages';
import { IncomingBudget } from './incomingBudget';
import { IpcQueue } from './ipcQueue';
import { checkFrame, MAX_HANDED_DEPTH, nestsDeeperThan, type CheckedFrame } from './requestFrames';
import { OutgoingBudget } from './outgoingBudget';
import {
  channelReading,
  incomingReading,
  outgoingReading,
  type HostReadings,
} from './socketReadings';
import { WsPhoneSocket, type SocketBudgets } from './wsPhoneSocket';

const settings = JSON.parse(process.argv[2] ?? '{}') as HostSettings;
const sockets = new Map<number, WsPhoneSocket>();
const budgets: SocketBudgets = {
  outgoing: new OutgoingBudget(settings.totalLimit, settings.socketLimit),
  incoming: new IncomingBudget(settings.incomingTotalLimit, settings.incomingSocketLimit),
};
const server = new WebSocketServer({
  noServer: true,
  maxPayload: settings.maxPayload,
  clientTracking: false,
});

function tell(message: HostToServer, written?: () => void): boolean {
  if (!process.connected || !process.send) {
    written?.();
    return true;
  }
  return process.send(message, undefined, {}, () => written?.());
}

const toServer = new IpcQueue<HostEvent>((list, written) => tell({ t: 'events', list }, written));

function emit(event: HostEvent): void {
  const bytes = event[0] === 'checked' ? event[3] : event[0] === 'frame' ? event[2].byteLength : 0;
  toServer.push(event, bytes);
}

const log = (line: string) => emit(['log', line]);

function readings(): HostReadings {
  return {
    pid: process.pid,
    sockets: sockets.size,
    incoming: incomingReading(budgets.incoming),
    outgoing: outgoingReading(budgets.outgoing),
    toServer: channelReading(toServer),
    rss: process.memoryUsage.rss(),
    // In kilobytes, as the kernel counts it.
    peakRss: process.resourceUsage().maxRSS * 1024,
  };
}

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
    const phone = new WsPhoneSocket(ws, budgets, log, `connection #${conn}`, settings.heartbeatMs);
    sockets.set(conn, phone);
    emit(['opened', conn]);
    const checked = (frame: CheckedFrame, length: number) => emit(['checked', conn, frame, length]);
    phone.listen({
      // Read and checked here; the server handles it in its turn, or answers its refusal there.
      frame: (data, isBinary) => {
        const text = isBinary ? '' : data.toString();
        if (nestsDeeperThan(text, MAX_HANDED_DEPTH)) emit(['frame', conn, data, isBinary]);
        else checked(checkFrame(text, isBinary), data.length);
      },
      checked,
      closed: () => {
        sockets.delete(conn);
        emit(['closed', conn]);
      },
    });
  });
}

/** Carries out one message of the server's commands; each socket's frames leave in one write. */
function carryOut(list: readonly HostCommand[]): void {
  /** The values of this message, by key. */
  const values = new Map<number, string>();
  const out = new Map<WsPhoneSocket, string[]>();
  const framesOf = (socket: WsPhoneSocket) => {
    let frames = out.get(socket);
    if (!frames) out.set(socket, (frames = []));
    return frames;
  };
  /** What the socket has been given so far goes before what follows for it. */
  const sendNow = (socket: WsPhoneSocket) => {
    const frames = out.get(socket);
    if (!frames) return;
    out.delete(socket);
    socket.send(frames);
  };
  for (const command of list) {
    if (command[0] === 'value') {
      const [, key, json, pairs] = command;
      values.set(key, json);
      for (let i = 0; i + 1 < pairs.length; i += 2) {
        const socket = sockets.get(pairs[i]);
        if (socket) framesOf(socket).push(valueFrame(pairs[i + 1], json));
      }
      continue;
    }
    const socket = sockets.get(command[1]);
    if (!socket) continue;
    switch (command[0]) {
      case 'send': {
        const frames = framesOf(socket);
        for (const frame of command[2]) {
          if (typeof frame === 'string') frames.push(frame);
          else {
            const json = values.get(frame[0]);
            if (json !== undefined) frames.push(valueFrame(frame[1], json));
            else log(`connection #${command[1]}: a value event named no value; left out`);
          }
        }
        break;
      }
      case 'handled':
        socket.handled(command[2]);
        break;
      case 'close':
        sendNow(socket);
        socket.close(command[2], command[3]);
        break;
      case 'terminate':
        sendNow(socket);
        socket.terminate();
        break;
    }
  }
  for (const [socket, frames] of out) socket.send(frames);
}

process.on('message', (message: ServerToHost, handle?: Socket) => {
  if (message.t === 'adopt') {
    adopt(message, handle);
    return;
  }
  if (message.t === 'readings') {
    tell({ t: 'readings', readings: readings() });
    return;
  }
  carryOut(message.list);
});

// The server is gone: so are its phones.
process.on('disconnect', () => process.exit(0));
tell({ t: 'ready' });
