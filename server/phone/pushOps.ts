import { quoted } from '../../protocol/quoted';
import { topicName } from '../../protocol/wire';
import { TopicRefusal, type PushSink } from '../topics';

import type { Args, Handlers } from './args';
import { RequestError, type Backend } from './backend';
import type { Caller } from './caller';

const DEVICE_ID = /^[A-Za-z0-9_-]{8,128}$/;

/** The topic a request names ("/topics/abc" or "abc"); refused unless it is a topic's name. */
function topicOf(args: Args): string {
  const topic = args.topic;
  if (typeof topic !== 'string') throw new RequestError('"topic" must be text');
  if (topicName(topic) === null) throw new RequestError(`invalid topic ${quoted(topic)}`);
  return topic;
}

/** Runs a topic operation; its refusal reaches the phone as a refused request. */
function refused(operation: () => void): void {
  try {
    operation();
  } catch (error) {
    if (error instanceof TopicRefusal) {
      throw new RequestError(error.message, 'permission-denied');
    }
    throw error;
  }
}

/**
 * The device a socket belongs to and its push topics. Topic subscriptions belong to the device
 * and outlive the socket; while the socket is open, push messages to the device go over it, but
 * only while the socket is signed in with the session the device's topics were joined in: a
 * socket that says another phone's device id gets nothing of it. A device joins only the topic
 * its own user is allowed (his own uid).
 */
export class PushOps implements PushSink {
  private device: string | null = null;
  private session: string | null = null;
  readonly handlers: Handlers<'topicSubscribe' | 'topicUnsubscribe'>;

  constructor(
    private readonly backend: Backend,
    private readonly socket: { sendFrame(frame: string): void },
    private readonly caller: Caller,
  ) {
    this.handlers = {
      topicSubscribe: (args) => {
        const topic = topicOf(args);
        this.caller.allow((access, uid) => access.mayJoinTopic(uid, topic));
        refused(() => this.backend.topics.subscribe(this.deviceId(), this.session, topic));
      },
      topicUnsubscribe: (args) => {
        const topic = topicOf(args);
        refused(() => this.backend.topics.unsubscribe(this.deviceId(), this.session, topic));
      },
    };
  }

  sendFrame(frame: string): void {
    this.socket.sendFrame(frame);
  }

  /** The hash of the socket's session token; null while it is signed out. */
  pushSession(): string | null {
    return this.session;
  }

  useSession(sessionHash: string | null): void {
    this.session = sessionHash;
    // What was kept for the device while it was away follows the reply that signed it in.
    const device = this.device;
    if (device) setImmediate(() => this.backend.topics.resume(device));
  }

  /** Ties the socket to the device id the phone keeps (its hello); throws on a malformed id. */
  useDevice(device: unknown): void {
    if (typeof device !== 'string' || !DEVICE_ID.test(device)) {
      throw new RequestError('"device" must be 8 to 128 letters, digits, "-" or "_"');
    }
    if (device === this.device) return;
    if (this.device) this.backend.topics.detach(this.device, this);
    this.device = device;
    this.backend.topics.attach(device, this);
  }

  /** Push messages stop coming over this socket; the device's subscriptions stay. */
  closeDown(): void {
    if (this.device) this.backend.topics.detach(this.device, this);
  }

  private deviceId(): string {
    if (!this.device) throw new RequestError('say hello with a device id first');
    return this.device;
  }
}
