import { DatabaseKeys, dbPath } from '#/core/DatabaseKeys';
import { UserRecord } from '#/core/userRecord';
import { debugLog } from '#/platform/debugLog';
import type { ImagePickerService } from '#/platform/imagePicker/types';
import { failure, success, type Outcome } from '#/platform/outcome';
import type { Backend } from '#/platform/services';
import { uploadBodyFromBase64 } from '#/platform/storage/uploadBody';

/** The content type pictures are stored with. */
const PICTURE_CONTENT_TYPE = 'application/octet-stream';

/** What a screen may hear of an upload besides its completion. */
export interface UploadProgress {
  onPicked?: (path: string) => void;
  onFailed?: () => void;
}

/** Where a picture value lives in storage. */
function picturePath(picture: string): string {
  return `${DatabaseKeys.STORAGE.PROFILE_PICTURE}/${picture}`;
}

/**
 * The one place that knows where profile pictures live: a user record names its picture, the
 * picture itself is an object in the "profilePictures" folder. Holds no state.
 */
export const ProfilePictureStore = {
  /**
   * Lets the user pick a photo cropped to a square of `cropSize` pixels, logs the upload, uploads
   * it under the upload record's key, links it to the user and hands the key to `onComplete`.
   * `onPicked` gets the picked file at once, for a screen that shows it before the upload;
   * `onFailed` hears that an upload that had started will not complete. A cancelled pick writes
   * nothing; failures only reach the debug log.
   */
  async uploadProfilePicture(
    backend: Backend,
    imagePicker: ImagePickerService,
    cropSize: number,
    onComplete: (pictureKey: string) => void,
    progress: UploadProgress = {},
  ): Promise<void> {
    const { onPicked, onFailed } = progress;
    const picked = await imagePicker.pickSquareImage(cropSize);
    if (!picked.ok) return debugLog('uploadProfilePicture', `picker failed: ${picked.error}`);
    if (picked.value === null) return;
    const user = backend.auth.currentUser();
    if (!user) return debugLog('uploadProfilePicture', 'nobody signed in');
    onPicked?.(picked.value.path);

    const key = backend.database.pushKey(DatabaseKeys.UPLOADS_NODE);
    void backend.database.set(dbPath(DatabaseKeys.UPLOADS_NODE, key), {
      [DatabaseKeys.UPLOADS.USER]: user.uid,
      [DatabaseKeys.UPLOADS.TYPE]: DatabaseKeys.UPLOADS.TYPES.PROFILE_PICTURE,
      [DatabaseKeys.UPLOADS.TIME]: Date.now(),
    });

    const fail = (reason: string) => {
      debugLog('uploadProfilePicture', reason);
      onFailed?.();
    };
    const text = await imagePicker.readAsBase64(picked.value.path);
    if (!text.ok) return fail(`read failed: ${text.error}`);
    let body;
    try {
      body = uploadBodyFromBase64(text.value, `${PICTURE_CONTENT_TYPE};BASE64`);
    } catch {
      return fail('the picked file is not Base64');
    }
    backend.storage.upload(picturePath(key), body, PICTURE_CONTENT_TYPE, {
      error: (reason) => fail(`upload failed: ${reason}`),
      complete: () => {
        void UserRecord.merge(backend.database, user.uid, { [DatabaseKeys.USER.PICTURE]: key });
        onComplete(key);
      },
    });
  },

  /** The download address of a stored picture value; a failed look-up delivers nothing. */
  async getProfilePictureUrl(backend: Backend, picture: string): Promise<Outcome<string>> {
    return backend.storage.downloadUrl(picturePath(picture));
  },

  /**
   * What a screen shows as the signed-in user's own picture: the download address of his stored
   * picture, or, when he has none, his account's photo address (which may be empty: null).
   * A failure means: keep what is shown.
   */
  async loadProfilePicture(backend: Backend): Promise<Outcome<string | null>> {
    const user = backend.auth.currentUser();
    if (!user) return failure('nobody signed in');
    const read = await backend.database.read(
      dbPath(DatabaseKeys.USER_NODE, user.uid, DatabaseKeys.USER.PICTURE),
    );
    if (!read.ok) return failure(read.error);
    const picture = read.value.val();
    if (typeof picture === 'string' && picture !== '') {
      return ProfilePictureStore.getProfilePictureUrl(backend, picture);
    }
    return success(user.photoURL || null);
  },
};
