import {
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage as Storage,
  type UploadTask,
} from 'firebase/storage';

import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome } from '../outcome';
import type { StorageService, UploadBody, UploadObserver } from './types';

/** The short reason of a storage error: its code ("storage/unauthorized"), which names no object. */
function reasonFor(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : reasonOf(error);
}

/** Object storage through Cloud Storage for Firebase. */
export class FirebaseStorage implements StorageService {
  constructor(private readonly storage: Storage) {}

  upload(path: string, body: UploadBody, contentType: string, observer: UploadObserver): void {
    let task: UploadTask;
    try {
      task = uploadBytesResumable(ref(this.storage, path), body.bytes, { contentType });
    } catch (error) {
      const reason = reasonFor(error);
      debugLog('storage upload', reason);
      // Reported after upload has returned, as every other outcome of an upload is.
      queueMicrotask(() => observer.error(reason));
      return;
    }
    task.on(
      'state_changed',
      (snapshot) => observer.progress?.(snapshot.bytesTransferred, snapshot.totalBytes),
      (error) => {
        const reason = reasonFor(error);
        debugLog('storage upload', reason);
        observer.error(reason);
      },
      () => observer.complete(),
    );
  }

  async downloadUrl(path: string): Promise<Outcome<string>> {
    try {
      return success(await getDownloadURL(ref(this.storage, path)));
    } catch (error) {
      const reason = reasonFor(error);
      debugLog('storage downloadUrl', reason);
      return failure(reason);
    }
  }
}
