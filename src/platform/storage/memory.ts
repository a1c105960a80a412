import { debugLog } from '../debugLog';
import { failure, success, type Outcome } from '../outcome';
import type { StorageService, UploadBody, UploadObserver } from './types';

export interface StoredObject {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** In-process object storage; download addresses are "memory://<path>". */
export class MemoryStorage implements StorageService {
  readonly objects = new Map<string, StoredObject>();

  constructor(initial: Record<string, StoredObject> = {}) {
    for (const [path, object] of Object.entries(initial)) this.objects.set(path, object);
  }

  upload(path: string, body: UploadBody, contentType: string, observer: UploadObserver): void {
    queueMicrotask(() => {
      if (!path || path.split('/').some((segment) => segment === '' || segment === '..')) {
        observer.error('invalid object path');
        return;
      }
      observer.progress?.(0, body.bytes.length);
      this.objects.set(path, { bytes: body.bytes.slice(), contentType });
      observer.progress?.(body.bytes.length, body.bytes.length);
      observer.complete();
    });
  }

  async downloadUrl(path: string): Promise<Outcome<string>> {
    if (!this.objects.has(path)) {
      debugLog('storage downloadUrl', 'no such object');
      return failure('no such object');
    }
    return success(`memory://${path}`);
  }
}
