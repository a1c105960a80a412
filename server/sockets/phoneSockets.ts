import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { MAX_FRAME_BYTES, SOCKET_PATH } from '../../protocol/wire';
import type { AllowedHostNames } from '../http/hostNames';
import type { AllowedOrigins } from '../http/origins';
import type { Log } from '../log';
import type { PhoneConnections } from '../phone/connections';

import { IncomingBudget } from './incomingBudget';
import { OutgoingBudget } from './outgoingBudget';
import { PhoneHosts } from './phoneHosts';
import { incomingReading, outgoingReading, type SocketReadings } from './socketReadings';
import { WsPhoneSocket, type SocketBudgets } from './wsPhoneSocket';

export interface PhoneSocketsOptions {
  /** Where each opened socket goes. */
  readonly phones: PhoneConnections;
  /** The pages besides the backend's own that may open a socket. */
  readonly origins: AllowedOrigins;
  /** The host names the upgrade request may name. */
  readonly hosts: AllowedHostNames;
  /** How often each socket is pinged. */
  readonly heartbeatMs: number;
  /** How many host processes hold the sockets; 0: the server's own thread holds them all. */
  readonly hostCount: number;
  /** How long a host may hold no socket before it is stopped; see PhoneHostsOptions. */
  readonly hostIdleMs?: number;
  /** How long a socket waits for a host that is starting; see PhoneHostsOptions. */
  readonly hostStartWaitMs?: number;
  readonly log: Log;
}

/**
 * Where the phones' sockets come in: the upgrade requests for SOCKET_PATH from the app's own
 * pages (or from no page: a phone), completed in the server's thread or handed to one of the
 * phone host processes; each opened socket becomes a phone's connection.
 */
export class PhoneSockets {
  /** The sockets open in the server's own thread. */
  private ownSockets = 0;

  private constructor(
    private readonly options: PhoneSocketsOptions,
    private readonly sockets: WebSocketServer,
    private readonly budgets: SocketBudgets,
    private readonly hosts: PhoneHosts | null,
  ) {}

  /**
   * Makes the server-side socket handling. The host processes, if any, start when the first
   * phone comes (`PhoneHosts`).
   */
  static start(options: PhoneSocketsOptions): PhoneSockets {
    const sockets = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      clientTracking: false,
    });
    const hostCount = Math.max(0, Math.floor(options.hostCount));
    // The limits for all sockets together, in equal shares: each host's, and the server's own
    // for the sockets it holds (all of them without hosts; with hosts, those that came while
    // none was ready).
    const shares = hostCount + 1;
    const whole = { outgoing: new OutgoingBudget(), incoming: new IncomingBudget() };
    const outgoingShare = Math.floor(whole.outgoing.totalLimit / shares);
    const incomingShare = Math.floor(whole.incoming.totalLimit / shares);
    const budgets: SocketBudgets =
      hostCount > 0
        ? {
            outgoing: new OutgoingBudget(outgoingShare, whole.outgoing.socketLimit),
            incoming: new IncomingBudget(incomingShare, whole.incoming.socketLimit),
          }
        : whole;
    const hosts =
      hostCount > 0
        ? new PhoneHosts({
            count: hostCount,
            settings: {
              maxPayload: MAX_FRAME_BYTES,
              heartbeatMs: options.heartbeatMs,
              totalLimit: outgoingShare,
              socketLimit: whole.outgoing.socketLimit,
              incomingTotalLimit: incomingShare,
              incomingSocketLimit: whole.incoming.socketLimit,
            },
            idleMs: options.hostIdleMs,
            startWaitMs: options.hostStartWaitMs,
            log: options.log,
          })
        : null;
    return new PhoneSockets(options, sockets, budgets, hosts);
  }

  /** What the sockets hold now and at most so far, in the server's thread and in each host. */
  async readings(): Promise<SocketReadings> {
    const { incoming, outgoing } = this.budgets;
    return {
      server: {
        sockets: this.ownSockets,
        incoming: incomingReading(incoming),
        outgoing: outgoingReading(outgoing),
      },
      hosts: (await this.hosts?.readings()) ?? [],
    };
  }

  /** Takes the upgrade requests of the HTTP server. */
  acceptFrom(http: Server): void {
    http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  /** Takes no more sockets; those waiting for a host are closed. */
  close(): void {
    this.sockets.close();
    this.hosts?.close();
  }

  /** Stops the host processes, with the sockets they still hold. */
  async stopHosts(): Promise<void> {
    await this.hosts?.stop();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { phones, origins, hosts, heartbeatMs, log } = this.options;
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    if (!hosts.allows(request.headers.host)) {
      log(`socket refused for the host name ${String(request.headers.host).slice(0, 100)}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!origins.allowsRequest(request)) {
      log(`socket refused for the page at ${String(request.headers.origin).slice(0, 100)}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const number = phones.nextNumber();
    // The address of the connection itself, read before a host takes the socket; no header
    // (X-Forwarded-For or any other) can claim another one.
    const address = request.socket.remoteAddress;
    const here = () =>
      this.sockets.handleUpgrade(request, socket, head, (ws: WebSocket) => {
        this.ownSockets++;
        ws.once('close', () => this.ownSockets--);
        phones.connect(
          new WsPhoneSocket(ws, this.budgets, log, `connection #${number}`, heartbeatMs),
          number,
          address,
        );
      });
    if (!this.hosts) {
      here();
      return;
    }
    this.hosts.adopt(
      request,
      socket,
      head,
      number,
      (phone) => phones.connect(phone, number, address),
      here,
    );
  }
}
