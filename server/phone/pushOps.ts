import type { PushSink } from '../topics';

import type { Handlers } from './args';
import { RequestError, type Backend } from './backend';

const DEVICE_ID = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * The device a socket belongs to and its push topics. Topic subscriptions belong to the device
 * and outlive the socket; while the socket is open, push messages to the device go over it.
 */
export class PushOps {
  private device: string | null = null;
  readonly handlers: Handlers<'topicSubscribe' | 'topicUnsubscribe'>;

  constructor(
    private readonly backend: Backend,
    private readonly sink: PushSink,
  ) {
    this.handlers = {
      topicSubscribe: (args) => this.backend.topics.subscribe(this.deviceId(), args.topic),
      topicUnsubscribe: (args) => this.backend.topics.unsubscribe(this.deviceId(), args.topic),
    };
  }

  /** Ties the socket to the device id the phone keeps (its hello); throws on a malformed id. */
  useDevice(device: unknown): void {
    if (typeof device !== 'string' || !DEVICE_ID.test(device)) {
      throw new RequestError('"device" must be 8 to 128 letters, digits, "-" or "_"');
    }
    if (device === this.device) return;
    if (this.device) this.backend.topics.detach(this.device, this.sink);
    this.device = device;
    this.backend.topics.attach(device, this.sink);
  }

  /** Push messages stop coming over this socket; the device's subscriptions stay. */
  closeDown(): void {
    if (this.device) this.backend.topics.detach(this.device, this.sink);
  }

  private deviceId(): string {
    if (!this.device) throw new RequestError('say hello with a device id first');
    return this.device;
  }
}
