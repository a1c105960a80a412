import { IpcQueue } from './ipcQueue';

/** A channel that takes messages until `room` of them wait to be written, as a pipe does. */
function channel(room: number) {
  const sent: string[][] = [];
  const unwritten: (() => void)[] = [];
  const send = (list: string[], written: () => void) => {
    sent.push(list);
    unwritten.push(written);
    return unwritten.length < room;
  };
  /** Writes out the oldest message. */
  const writeOne = () => unwritten.shift()?.();
  return { sent, send, writeOne };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

test('what is queued in one turn goes in one message, in order, with the frames counted until written', async () => {
  const pipe = channel(10);
  const written: string[][] = [];
  const queue = new IpcQueue<string>(pipe.send, (list) => written.push([...list]), 100);
  queue.push('opened');
  queue.push('a', 30);
  queue.push('b', 30);
  expect(pipe.sent).toEqual([]);
  await turn();
  expect(pipe.sent).toEqual([['opened', 'a', 'b']]);
  expect(queue.pending).toBe(60);
  pipe.writeOne();
  expect(written).toEqual([['opened', 'a', 'b']]);
  expect(queue.pending).toBe(0);
  expect(queue.peak).toBe(60);
});

test('frames are split into messages of their size, a larger frame going alone', async () => {
  const pipe = channel(10);
  const queue = new IpcQueue<string>(pipe.send, undefined, 100);
  for (const [item, bytes] of [
    ['a', 60],
    ['b', 30],
    ['c', 20],
    ['log', 0],
    ['big', 250],
    ['d', 10],
  ] as const) {
    queue.push(item, bytes);
  }
  await turn();
  expect(pipe.sent).toEqual([['a', 'b'], ['c', 'log'], ['big'], ['d']]);
});

test('while the channel is full nothing more is handed to it; once written, the rest follows', async () => {
  const pipe = channel(2);
  const queue = new IpcQueue<string>(pipe.send, undefined, 100);
  for (const item of ['a', 'b', 'c', 'd']) queue.push(item, 100);
  await turn();
  // The second message filled the channel: the other two wait here, not serialised.
  expect(pipe.sent).toEqual([['a'], ['b']]);
  queue.push('e', 50);
  await turn();
  expect(pipe.sent).toHaveLength(2);
  expect(queue.pending).toBe(450);
  pipe.writeOne();
  await turn();
  // The first written is not the one that filled the channel: still full.
  expect(pipe.sent).toHaveLength(2);
  pipe.writeOne();
  await turn();
  expect(pipe.sent).toEqual([['a'], ['b'], ['c'], ['d']]);
  pipe.writeOne();
  pipe.writeOne();
  await turn();
  expect(pipe.sent).toEqual([['a'], ['b'], ['c'], ['d'], ['e']]);
  pipe.writeOne();
  expect(queue.pending).toBe(0);
  expect(queue.peak).toBe(450);
});

test('an item withdrawn before its message is handed over goes at once, with its bytes; one handed over stays', async () => {
  const pipe = channel(1);
  const written: string[][] = [];
  const queue = new IpcQueue<string>(pipe.send, (list) => written.push([...list]), 100);
  const first = queue.push('a', 100);
  await turn();
  // The channel is full with the first; the rest wait here.
  const b = queue.push('b', 40);
  queue.push('log');
  const c = queue.push('c', 40);
  const d = queue.push('d', 100);
  expect(queue.pending).toBe(280);
  expect(queue.withdraw(first)).toBe(false);
  expect(queue.withdraw(b)).toBe(true);
  expect(queue.withdraw(b)).toBe(false);
  expect(queue.withdraw(c)).toBe(true);
  expect(queue.withdraw(d)).toBe(true);
  expect(queue.pending).toBe(100);
  pipe.writeOne();
  await turn();
  // A message left empty is not sent at all.
  expect(pipe.sent).toEqual([['a'], ['log']]);
  pipe.writeOne();
  expect(written).toEqual([['a'], ['log']]);
  expect(queue.pending).toBe(0);
});
