import { openAccess } from '../authorize';
import { RequestError, UploadBudget, type Backend } from '../phone/backend';
import { Caller } from '../phone/caller';
import { StorageOps, UPLOAD_IDLE_MS } from '../phone/storageOps';

const MiB = 1024 * 1024;

/**
 * Has only the members listed here, hence the double cast. Stored paths and log lines go into the
 * caller's arrays, which the test reads afterwards.
 */
function fakeBackend(budget: UploadBudget, stored: string[], log: string[]): Backend {
  return {
    uploadBudget: budget,
    log: (line: string) => log.push(line),
    objects: {
      generationOf: () => null,
      put: (path: string) => stored.push(path),
      urlOf: () => null,
    },
  } as unknown as Backend;
}

/**
 * Each call makes separate upload state, as for a new connection; only the backend, and so the
 * budget, is shared.
 */
function socketOf(backend: Backend) {
  const ops = new StorageOps(backend, new Caller(openAccess));
  const call = (op: keyof StorageOps['handlers'], args: object) =>
    ops.handlers[op](args as never) as { upload: number; received: number } | null;
  return { ops, call };
}

/**
 * The size is that of the decoded bytes, which is what the budget counts; the base64 text is about
 * a third longer.
 */
const chunk = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

// Must run before an upload starts, so that its idle time is measured on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('uploads announced and never sent hold none of the budget, and are given up after a while', () => {
  const budget = new UploadBudget(8 * MiB);
  const stored: string[] = [];
  const log: string[] = [];
  const backend = fakeBackend(budget, stored, log);
  const idle = Array.from({ length: 4 }, () => socketOf(backend));
  // Sixteen uploads announce 256 MiB against a budget of 8 MiB, and every start succeeds:
  // announcing takes nothing.
  const started = idle.flatMap(({ call }) =>
    Array.from({ length: 4 }, (_, i) =>
      call('uploadStart', { path: `p/${i}`, contentType: 'image/jpeg', size: 16 * MiB })!,
    ),
  );
  expect(started).toHaveLength(16);

  // Someone else's upload still fits.
  const other = socketOf(backend);
  const { upload } = other.call('uploadStart', {
    path: 'mine',
    contentType: 'image/jpeg',
    size: 3 * MiB,
  })!;
  for (let i = 0; i < 3; i++) other.call('uploadChunk', { upload, data: chunk(MiB) });
  other.call('uploadFinish', { upload });
  expect(stored).toEqual(['mine']);

  // The idle ones are gone after the idle time, with their budget; a late chunk is refused.
  jest.advanceTimersByTime(UPLOAD_IDLE_MS + 1);
  expect(log.filter((line) => line.includes('given up'))).toHaveLength(16);
  expect(() => idle[0].call('uploadChunk', { upload: started[0].upload, data: chunk(4) })).toThrow(
    'no such upload',
  );
});

test('an upload that stops half-way gives its bytes back; one that keeps coming is kept', () => {
  const budget = new UploadBudget(4 * MiB);
  const backend = fakeBackend(budget, [], []);
  const stalled = socketOf(backend);
  const steady = socketOf(backend);
  const a = stalled.call('uploadStart', { path: 'a', contentType: 'image/jpeg', size: 4 * MiB })!;
  const b = steady.call('uploadStart', { path: 'b', contentType: 'image/jpeg', size: 4 * MiB })!;
  stalled.call('uploadChunk', { upload: a.upload, data: chunk(3 * MiB) });
  // The budget is spent by what has arrived: the other upload cannot go on.
  expect(() => steady.call('uploadChunk', { upload: b.upload, data: chunk(2 * MiB) })).toThrow(
    RequestError,
  );
  const c = steady.call('uploadStart', { path: 'c', contentType: 'image/jpeg', size: 2 * MiB })!;
  jest.advanceTimersByTime(UPLOAD_IDLE_MS / 2);
  steady.call('uploadChunk', { upload: c.upload, data: chunk(MiB / 4) });
  // By now the first upload has been silent for the whole idle time plus 1 ms, the third for only
  // half of it plus 1 ms.
  jest.advanceTimersByTime(UPLOAD_IDLE_MS / 2 + 1);
  // The stalled one is given up; the steady one is kept while its chunks come.
  expect(() => stalled.call('uploadChunk', { upload: a.upload, data: chunk(4) })).toThrow(
    'no such upload',
  );
  expect(steady.call('uploadChunk', { upload: c.upload, data: chunk(MiB / 4) })).toEqual({
    received: MiB / 2,
  });
  // Only the steady upload's 0.5 MiB is still held, so 3.5 MiB is free. One byte more is refused
  // and takes nothing, which lets the exact amount succeed next; the order matters, as that
  // success uses up the rest.
  expect(budget.take(4 * MiB - MiB / 2 + 1)).toBe(false);
  expect(budget.take(4 * MiB - MiB / 2)).toBe(true);
});

test('a closed socket gives back what its uploads had received', () => {
  const budget = new UploadBudget(2 * MiB);
  const socket = socketOf(fakeBackend(budget, [], []));
  const { upload } = socket.call('uploadStart', {
    path: 'a',
    contentType: 'image/jpeg',
    size: 2 * MiB,
  })!;
  socket.call('uploadChunk', { upload, data: chunk(2 * MiB) });
  // The chunk filled the budget exactly, so not even one byte is left until the socket closes.
  expect(budget.take(1)).toBe(false);
  socket.ops.closeDown();
  expect(budget.take(2 * MiB)).toBe(true);
});
