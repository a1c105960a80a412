import { debugLog } from '../debugLog';
import { encodeBase64 } from '../local/base64';
import type { Connection } from '../local/connection';
import { isValidObjectPath, MAX_OBJECT_BYTES, UPLOAD_CHUNK_BYTES } from '#protocol/wire';
import { failure, success, type Outcome } from '../outcome';
import type { StorageService, UploadBody, UploadObserver } from './types';

/**
 * Object storage on the embedded backend. An upload travels over the phone's socket in chunks;
 * progress is reported as the server confirms each one. A download address is the one the
 * server hands out (`objectUrl`) below the backend's HTTP address: it carries the object's
 * version and the token that lets an image load it without any header, so it is never built here.
 */
export class LocalObjectStorage implements StorageService {
  constructor(
    private readonly connection: Connection,
    /** The backend's HTTP address, without a trailing "/". */
    private readonly httpBase: string,
  ) {}

  upload(path: string, body: UploadBody, contentType: string, observer: UploadObserver): void {
    // A copy: the chunks go out later, and the caller may reuse its buffer meanwhile.
    void this.send(path, body.bytes.slice(), contentType, observer);
  }

  async downloadUrl(path: string): Promise<Outcome<string>> {
    if (!isValidObjectPath(path)) {
      debugLog('storage downloadUrl', 'invalid object path');
      return failure('invalid object path');
    }
    const reply = await this.connection.request('objectUrl', { path });
    if (!reply.ok) {
      debugLog('storage downloadUrl', reply.error);
      return failure(reply.error);
    }
    return success(`${this.httpBase}${reply.value.url}`);
  }

  private async send(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    observer: UploadObserver,
  ): Promise<void> {
    const fail = (reason: string) => {
      debugLog('storage upload', reason);
      observer.error(reason);
    };
    if (!isValidObjectPath(path)) return fail('invalid object path');
    if (bytes.length > MAX_OBJECT_BYTES) return fail('object too large');
    const total = bytes.length;
    const started = await this.connection.request('uploadStart', {
      path,
      contentType,
      size: total,
    });
    if (!started.ok) return fail(started.error);
    const upload = started.value.upload;
    observer.progress?.(0, total);
    for (let offset = 0; offset < total; offset += UPLOAD_CHUNK_BYTES) {
      const chunk = bytes.subarray(offset, Math.min(total, offset + UPLOAD_CHUNK_BYTES));
      const sent = await this.connection.request('uploadChunk', {
        upload,
        data: encodeBase64(chunk),
      });
      if (!sent.ok) return fail(sent.error);
      observer.progress?.(sent.value.received, total);
    }
    const finished = await this.connection.request('uploadFinish', { upload });
    if (!finished.ok) return fail(finished.error);
    observer.complete();
  }
}
