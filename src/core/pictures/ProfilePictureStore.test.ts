/*
 * Exercises uploading and loading a profile picture against in-memory services with u1 signed in.
 * An upload leaves traces in three places that share one generated key: the record under uploads,
 * the user's picture field and the stored object. The upload tests set what the picker returns,
 * run the upload and inspect those places or the callbacks; the loading tests seed the record, the
 * storage and the account, then compare the outcome.
 */
import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { settle } from '#/testing/timers';

import { ProfilePictureStore } from './ProfilePictureStore';

describe('ProfilePictureStore', () => {
  let services: MemoryServices;
  beforeEach(() => {
    services = createMemoryServices();
    services.backend.auth.addAccount({ uid: 'u1', displayName: 'Anna' }, { signedIn: true });
  });

  test('an upload logs itself, stores the decoded bytes under its key and links the user', async () => {
    const { backend, imagePicker } = services;
    imagePicker.nextPick = 'file:///photo.jpg';
    // Base64 for the bytes 1, 2, 3 and 255, which the stored object must hold in decoded form.
    imagePicker.files.set('file:///photo.jpg', 'AQID/w==');
    const completed: string[] = [];
    const before = Date.now();
    await ProfilePictureStore.uploadProfilePicture(backend, imagePicker, 200, (key) =>
      completed.push(key),
    );
    // The upload record and the user's link are written without being awaited, so the method's
    // promise can resolve before they have landed.
    await settle();

    expect(imagePicker.cropSizes).toEqual([200]);
    expect(completed).toHaveLength(1);
    const key = completed[0];
    const tree = backend.database.dump() as Record<string, Record<string, unknown>>;
    expect(tree.users.u1).toEqual({ picture: key });
    expect(tree.uploads[key]).toEqual({
      user: 'u1',
      type: 'profilePicture',
      time: expect.any(Number),
    });
    // The record takes its time from the real clock, so the test can only bound it from below.
    expect((tree.uploads[key] as { time: number }).time).toBeGreaterThanOrEqual(before);
    const object = backend.storage.objects.get(`profilePictures/${key}`);
    expect(object?.contentType).toBe('application/octet-stream');
    expect([...(object?.bytes ?? [])]).toEqual([1, 2, 3, 255]);
  });

  test('a cancelled pick writes nothing', async () => {
    const { backend, imagePicker } = services;
    imagePicker.nextPick = null;
    const onComplete = jest.fn();
    await ProfilePictureStore.uploadProfilePicture(backend, imagePicker, 100, onComplete);
    await settle();
    // The cancel is noticed before a key is generated or an upload record written, so the whole
    // tree stays empty.
    expect(backend.database.dump()).toBeNull();
    expect(onComplete).not.toHaveBeenCalled();
  });

  test('a failed upload keeps the old picture but leaves its upload record', async () => {
    const { backend, imagePicker } = services;
    await backend.database.set('users/u1', { picture: 'old' });
    imagePicker.nextPick = 'file:///photo.jpg';
    imagePicker.files.set('file:///photo.jpg', 'AQID');
    // Reports the error at once and never completes. The user's link is written only on
    // completion, which is why 'old' stays.
    jest
      .spyOn(backend.storage, 'upload')
      .mockImplementation((_p, _b, _t, observer) => observer.error('offline'));
    const onComplete = jest.fn();
    const onFailed = jest.fn();
    await ProfilePictureStore.uploadProfilePicture(backend, imagePicker, 100, onComplete, {
      onFailed,
    });
    await settle();
    const tree = backend.database.dump() as Record<string, Record<string, unknown>>;
    expect(tree.users.u1).toEqual({ picture: 'old' });
    // The record was written before the file was read, and a failure does not take it back.
    expect(Object.keys(tree.uploads)).toHaveLength(1);
    expect(onComplete).not.toHaveBeenCalled();
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  test('the picked file is handed over before the upload', async () => {
    const { backend, imagePicker } = services;
    imagePicker.nextPick = 'file:///photo.jpg';
    const onPicked = jest.fn();
    await ProfilePictureStore.uploadProfilePicture(backend, imagePicker, 100, jest.fn(), {
      onPicked,
    });
    // No content is registered for this file: onPicked is called before the file is read, so the
    // check does not depend on a finished upload.
    expect(onPicked).toHaveBeenCalledWith('file:///photo.jpg');
  });

  // Columns are the user record, the account's photo address and the expected outcome. A success
  // with null means there is no picture to show, while a failure tells the screen to keep the one
  // it has. In the first row both sources are present, and the stored picture wins.
  test.each<[string, Record<string, unknown> | null, string | null, unknown]>([
    [
      'a stored picture: its download address',
      { picture: 'k1' },
      'https://photo',
      { ok: true, value: 'memory://profilePictures/k1' },
    ],
    [
      'the default picture: the shared object',
      { picture: 'initialProfile.jpg' },
      null,
      { ok: true, value: 'memory://profilePictures/initialProfile.jpg' },
    ],
    [
      'no picture: the account photo address',
      { name: 'Anna' },
      'https://photo',
      { ok: true, value: 'https://photo' },
    ],
    ['no picture and no photo address: nothing to show', null, null, { ok: true, value: null }],
    [
      'a picture that storage lacks: keep what is shown',
      { picture: 'gone' },
      null,
      { ok: false, error: expect.any(String) },
    ],
  ])('loadProfilePicture with %s', async (_label, record, photoURL, expected) => {
    const { backend } = services;
    // Only these two objects exist in storage, so the look-up of 'gone' fails.
    for (const key of ['k1', 'initialProfile.jpg']) {
      backend.storage.objects.set(`profilePictures/${key}`, {
        bytes: new Uint8Array([1]),
        contentType: 'x',
      });
    }
    // A null record is not written at all, so that row covers a user who has no node in the
    // database.
    if (record) await backend.database.set('users/u1', record as never);
    await backend.auth.updateProfile({ photoURL });
    expect(await ProfilePictureStore.loadProfilePicture(backend)).toEqual(expected);
  });
});
