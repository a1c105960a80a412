import { debugLog } from '../debugLog';
import { isValidObjectPath } from '#protocol/wire';
import { failure, success, type Outcome } from '../outcome';
import type { StorageService, UploadBody, UploadObserver } from './types';

export interface StoredObject {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

const URL_PREFIX = 'memory://';

/**
 * In-process object storage; download addresses are "memory://<path>" and `serve` answers them
 * with the object's current bytes, as the backend's address would. Object paths follow the
 * backend's rules: relative, "/"-separated, no empty, "." or ".." names.
 */
export class MemoryStorage implements StorageService {
  readonly objects = new Map<string, StoredObject>();

  constructor(initial: Record<string, StoredObject> = {}) {
    for (const [path, object] of Object.entries(initial)) this.objects.set(path, object);
  }

  upload(path: string, body: UploadBody, contentType: string, observer: UploadObserver): void {
    // The bytes as they are now: a caller that reuses its buffer does not change the upload.
    const bytes = body.bytes.slice();
    queueMicrotask(() => {
      if (!isValidObjectPath(path)) {
        debugLog('storage upload', 'invalid object path');
        observer.error('invalid object path');
        return;
      }
      observer.progress?.(0, bytes.length);
      this.objects.set(path, { bytes, contentType });
      observer.progress?.(bytes.length, bytes.length);
      observer.complete();
    });
  }

  async downloadUrl(path: string): Promise<Outcome<string>> {
    if (!isValidObjectPath(path)) {
      debugLog('storage downloadUrl', 'invalid object path');
      return failure('invalid object path');
    }
    if (!this.objects.has(path)) {
      debugLog('storage downloadUrl', 'no such object');
      return failure('no such object');
    }
    return success(`${URL_PREFIX}${path}`);
  }

  /** What a download address of this storage serves now, or null (not found). */
  serve(url: string): StoredObject | null {
    if (!url.startsWith(URL_PREFIX)) return null;
    const object = this.objects.get(url.slice(URL_PREFIX.length));
    return object ? { bytes: object.bytes.slice(), contentType: object.contentType } : null;
  }
}
