import { ProfilePictureStore } from '#/core/pictures/ProfilePictureStore';
import { DatabaseKeys } from '#/core/DatabaseKeys';
import { bundledPicture, downloadedPicture, type Picture } from '#/core/picture';
import { RidePaths } from '#/core/ridePaths';
import { defaultPassengerImage } from '#/images';
import { debugLog } from '#/platform/debugLog';
import type { Backend } from '#/platform/services';

/**
 * The picture a page shows of another user: the download address of his stored picture, or the
 * default passenger image when he has none — and also when it cannot be resolved, so that a
 * request or an accepted driver is never dropped for want of a picture.
 */
export async function userPicture(backend: Backend, uid: string): Promise<Picture> {
  const fallback = bundledPicture(defaultPassengerImage);
  const user = RidePaths.user(uid);
  if (!user) return fallback;
  const read = await backend.database.read(`${user}/${DatabaseKeys.USER.PICTURE}`);
  if (!read.ok) {
    debugLog('userPicture', read.error);
    return fallback;
  }
  const picture = read.value.val();
  if (typeof picture !== 'string' || picture === '') return fallback;
  const url = await ProfilePictureStore.getProfilePictureUrl(backend, picture);
  if (!url.ok) {
    debugLog('userPicture', url.error);
    return fallback;
  }
  return downloadedPicture(url.value);
}
