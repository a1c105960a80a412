import type { WebSocketLike } from './connection';

/** A socket a test opens, answers and drops by hand, in place of the backend's. */
export class FakeSocket implements WebSocketLike {
  /** Every socket made since the test last emptied the list, the latest last. */
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: { id: number; op: string; [key: string]: unknown }[] = [];
  onopen: ((event: never) => unknown) | null = null;
  onclose: ((event: never) => unknown) | null = null;
  onerror: ((event: never) => unknown) | null = null;
  onmessage: ((event: never) => unknown) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  static latest(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    (this.onclose as ((event: unknown) => void) | null)?.({});
  }

  open(): void {
    this.readyState = 1;
    (this.onopen as ((event: unknown) => void) | null)?.({});
  }

  /** Answers the request `id` as the backend would on success. */
  reply(id: number, value: unknown = null): void {
    (this.onmessage as ((event: { data: string }) => void) | null)?.({
      data: JSON.stringify({ re: id, ok: true, value }),
    });
  }

  /** Answers the hello this socket sent, as signed in as `user` (or nobody). */
  answerHello(user: unknown): void {
    const hello = this.sent.find((frame) => frame.op === 'hello');
    if (!hello) throw new Error('no hello was sent on this socket');
    this.reply(hello.id, { user });
  }

  ops(): string[] {
    return this.sent.map((frame) => frame.op);
  }
}
