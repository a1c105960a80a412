/*
 * Tests FirebaseStorage against a mocked Firebase SDK, without any network. For uploads,
 * `fakeTask` captures the callbacks the class registers and `recorder` turns the observer's calls
 * into a list of strings, so a test fires SDK events by hand and compares the order of what comes
 * out. Download addresses are tested through promises that resolve or reject.
 */
import * as sdk from 'firebase/storage';

import { FirebaseStorage } from './firebase';
import type { UploadObserver } from './types';

// `ref` yields a plain `{ path }`, so a test can see which object path reached the SDK.
jest.mock('firebase/storage', () => ({
  ref: jest.fn((_storage: unknown, path: string) => ({ path })),
  uploadBytesResumable: jest.fn(),
  getDownloadURL: jest.fn(),
}));

const mocked = jest.mocked(sdk);

type Next = (snapshot: { bytesTransferred: number; totalBytes: number }) => void;

/** An upload task whose state_changed callbacks the test drives. */
function fakeTask() {
  // Empty until the code under test calls `task.on`. The tests call these with `?.`, so a callback
  // that was never registered shows up as a missing event.
  const handlers: { next?: Next; error?: (error: unknown) => void; complete?: () => void } = {};
  const task = {
    on: jest.fn((_event: string, next: Next, error: (e: unknown) => void, complete: () => void) => {
      Object.assign(handlers, { next, error, complete });
    }),
  };
  mocked.uploadBytesResumable.mockReturnValue(task as unknown as sdk.UploadTask);
  return { task, handlers };
}

function recorder() {
  const events: string[] = [];
  const observer: UploadObserver = {
    progress: (done, total) => events.push(`progress ${done}/${total}`),
    error: (reason) => events.push(`error ${reason}`),
    complete: () => events.push('complete'),
  };
  return { events, observer };
}

const body = { bytes: new Uint8Array([1, 2, 3]), type: 'image/jpeg' };

// Clears recorded calls but keeps implementations: an `uploadBytesResumable` that returns a task
// or throws stays that way until a later test replaces it, as `fakeTask` does.
beforeEach(() => jest.clearAllMocks());

describe('FirebaseStorage', () => {
  it('uploads with the content type and reports progress, then completion', () => {
    const { task, handlers } = fakeTask();
    const { events, observer } = recorder();
    new FirebaseStorage({} as sdk.FirebaseStorage).upload(
      'profilePictures/k1',
      body,
      'image/jpeg',
      observer,
    );
    expect(mocked.uploadBytesResumable).toHaveBeenCalledWith(
      { path: 'profilePictures/k1' },
      body.bytes,
      { contentType: 'image/jpeg' },
    );
    expect(task.on.mock.calls[0][0]).toBe('state_changed');
    handlers.next?.({ bytesTransferred: 0, totalBytes: 3 });
    handlers.next?.({ bytesTransferred: 3, totalBytes: 3 });
    handlers.complete?.();
    expect(events).toEqual(['progress 0/3', 'progress 3/3', 'complete']);
  });

  it('reports a failed upload by its error code', () => {
    const { handlers } = fakeTask();
    const { events, observer } = recorder();
    new FirebaseStorage({} as sdk.FirebaseStorage).upload('p/k', body, 'image/jpeg', observer);
    // The message names the object path, the code does not; the expectation shows that only the
    // code reaches the observer.
    handlers.error?.(
      Object.assign(new Error('no access to p/k'), { code: 'storage/unauthorized' }),
    );
    expect(events).toEqual(['error storage/unauthorized']);
  });

  it('reports an upload the SDK refuses at once as an error, after upload returned', async () => {
    mocked.uploadBytesResumable.mockImplementation(() => {
      throw Object.assign(new Error('bad path'), { code: 'storage/invalid-argument' });
    });
    const { events, observer } = recorder();
    new FirebaseStorage({} as sdk.FirebaseStorage).upload('', body, 'image/jpeg', observer);
    // Nothing may be reported while `upload` is still running. The error waits in a microtask
    // queued before the `await` below, so one turn is enough to deliver it.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual(['error storage/invalid-argument']);
  });

  it('delivers a download address, and a failed outcome for a missing object', async () => {
    // The two one-time results are used up in order: the first `downloadUrl` call resolves, the
    // second rejects.
    mocked.getDownloadURL.mockResolvedValueOnce('https://files.example/p/k?token=t');
    mocked.getDownloadURL.mockRejectedValueOnce(
      Object.assign(new Error('not found'), { code: 'storage/object-not-found' }),
    );
    const storage = new FirebaseStorage({} as sdk.FirebaseStorage);
    expect(await storage.downloadUrl('p/k')).toEqual({
      ok: true,
      value: 'https://files.example/p/k?token=t',
    });
    expect(await storage.downloadUrl('p/missing')).toEqual({
      ok: false,
      error: 'storage/object-not-found',
    });
  });
});
