import { FrameTurns } from './frameTurns';

const MiB = 1024 * 1024;

/**
 * Connections that each handle their frames one after the other, as a phone's connection does,
 * every frame waiting for its place first; what was handled is written down in order.
 */
function connections(turns: FrameTurns, frames: Record<string, readonly number[]>) {
  const handled: string[] = [];
  const done = Object.entries(frames).map(async ([name, lengths]) => {
    for (const [index, length] of lengths.entries()) {
      await turns.place(length);
      handled.push(`${name}${index}`);
    }
  });
  return { handled, done: Promise.all(done) };
}

test('a connection with large frames holds up the others by one frame at a time', async () => {
  const { handled, done } = connections(new FrameTurns(MiB), {
    large: [8 * MiB, 8 * MiB, 8 * MiB, 8 * MiB],
    small: [100, 100, 100],
    other: [200, 8 * MiB, 200],
  });
  await done;
  // Each connection's frames in their order, and never two of one before one of each other
  // connection that has a frame waiting.
  expect(handled).toEqual([
    'large0',
    'small0',
    'other0',
    'large1',
    'small1',
    'other1',
    'large2',
    'small2',
    'other2',
    'large3',
  ]);
});

test('a large frame ends its turn: the next frames wait for the event loop to come round', async () => {
  const turns = new FrameTurns(MiB);
  // What the network brings in the meantime is read first.
  let looped = false;
  setImmediate(() => (looped = true));
  const seen: [string, boolean][] = [];
  await Promise.all(
    [
      ['large', 8 * MiB],
      ['small', 100],
    ].map(async ([name, length]) => {
      await turns.place(length as number);
      seen.push([name as string, looped]);
    }),
  );
  expect(seen).toEqual([
    ['large', false],
    ['small', true],
  ]);
});

test('small frames of one connection go in one turn, without waiting for the event loop', async () => {
  let looped = false;
  setImmediate(() => (looped = true));
  const { handled, done } = connections(new FrameTurns(MiB), {
    phone: Array.from({ length: 500 }, () => 1000),
  });
  await done;
  expect(looped).toBe(false);
  expect(handled).toHaveLength(500);
});
