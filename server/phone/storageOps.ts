import { quoted } from '../../protocol/quoted';
import { isValidObjectPath, MAX_OBJECT_BYTES } from '../../protocol/wire';
import { isValidContentType } from '../objects';
import { mediaTypeOf, NEUTRAL_TYPE, pictureTypeOf } from '../rules/storageRules';

import { positiveInteger, type Args, type Handlers } from './args';
import { RequestError, type Backend } from './backend';
import type { Caller } from './caller';

type StorageOp = 'uploadStart' | 'uploadChunk' | 'uploadFinish' | 'objectUrl';

interface PendingUpload {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  readonly chunks: Buffer[];
  received: number;
  /** Drops the upload when no chunk comes for a while. */
  expiry: ReturnType<typeof setTimeout>;
}

const MAX_PENDING_UPLOADS = 4;
/** An upload that gets no chunk for this long is given up, and its bytes go back to the budget. */
export const UPLOAD_IDLE_MS = 30_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The storage operations of one socket: an upload is announced with its size, sent in Base64
 * chunks and stored whole when it is finished; the bytes received count against the server's
 * upload budget until then, and an upload that stops coming is given up after a while, so an
 * announced upload holds nothing that has not arrived and nothing for long. Download addresses
 * are handed out for existing objects.
 */
export class StorageOps {
  private readonly uploads = new Map<number, PendingUpload>();
  private nextUpload = 1;
  readonly handlers: Handlers<StorageOp>;

  constructor(
    private readonly backend: Backend,
    private readonly caller: Caller,
    private readonly idleMs = UPLOAD_IDLE_MS,
  ) {
    this.handlers = {
      uploadStart: (args) => this.uploadStart(args),
      uploadChunk: (args) => this.uploadChunk(args),
      uploadFinish: (args) => this.uploadFinish(args),
      objectUrl: (args) => this.objectUrl(args),
    };
  }

  /** Drops the unfinished uploads and gives their bytes back to the budget. */
  closeDown(): void {
    for (const [id, upload] of [...this.uploads]) this.dropUpload(id, upload);
  }

  private objectPath(args: Args): string {
    const path = args.path;
    if (!isValidObjectPath(path)) {
      throw new RequestError(
        typeof path === 'string' ? `invalid object path ${quoted(path)}` : '"path" must be text',
      );
    }
    return path;
  }

  private uploadStart(args: Args): { upload: number } {
    const path = this.objectPath(args);
    const contentType = args.contentType;
    if (!isValidContentType(contentType)) throw new RequestError('invalid content type');
    const size = args.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new RequestError('"size" must be a whole number of bytes');
    }
    if (size > MAX_OBJECT_BYTES) throw new RequestError('object too large');
    const exists = this.backend.objects.generationOf(path) !== null;
    this.caller.allow((access, uid) => access.mayUpload(uid, { path, size, contentType, exists }));
    if (this.uploads.size >= MAX_PENDING_UPLOADS) {
      throw new RequestError('too many uploads at once');
    }
    const upload = this.nextUpload++;
    this.uploads.set(upload, {
      path,
      contentType,
      size,
      chunks: [],
      received: 0,
      expiry: this.expiryOf(upload),
    });
    return { upload };
  }

  private expiryOf(id: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      const upload = this.uploads.get(id);
      if (!upload) return;
      this.backend.log(`upload ${id} to ${quoted(upload.path)}: nothing came; given up`);
      this.dropUpload(id, upload);
    }, this.idleMs);
    timer.unref?.();
    return timer;
  }

  private pendingUpload(args: Args): [number, PendingUpload] {
    const id = positiveInteger(args, 'upload');
    const upload = this.uploads.get(id);
    if (!upload) throw new RequestError('no such upload');
    return [id, upload];
  }

  private dropUpload(id: number, upload: PendingUpload): void {
    clearTimeout(upload.expiry);
    this.uploads.delete(id);
    this.backend.uploadBudget.give(upload.received);
  }

  private uploadChunk(args: Args): { received: number } {
    const [id, upload] = this.pendingUpload(args);
    const data = args.data;
    if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) {
      this.dropUpload(id, upload);
      throw new RequestError('"data" must be Base64 text');
    }
    const bytes = Buffer.from(data, 'base64');
    if (upload.received + bytes.length > upload.size) {
      this.dropUpload(id, upload);
      throw new RequestError('more bytes than announced');
    }
    if (!this.backend.uploadBudget.take(bytes.length)) {
      this.dropUpload(id, upload);
      throw new RequestError('server busy, try again');
    }
    upload.chunks.push(bytes);
    upload.received += bytes.length;
    clearTimeout(upload.expiry);
    upload.expiry = this.expiryOf(id);
    return { received: upload.received };
  }

  private uploadFinish(args: Args): null {
    const [id, upload] = this.pendingUpload(args);
    this.dropUpload(id, upload);
    if (upload.received !== upload.size) throw new RequestError('fewer bytes than announced');
    const bytes = Buffer.concat(upload.chunks);
    // Asked again: the caller or the object may have changed since the upload started.
    const exists = this.backend.objects.generationOf(upload.path) !== null;
    this.caller.allow(
      (access, uid) =>
        access.mayUpload(uid, { ...upload, exists }) && access.mayStore(uid, upload.path, bytes),
    );
    // A picture is stored, and so served, as the type its bytes are, whatever it was announced
    // as; announced as another type than the neutral one, it is refused rather than relabelled.
    const picture = pictureTypeOf(bytes);
    const announced = mediaTypeOf(upload.contentType);
    if (picture !== null && announced !== picture && announced !== NEUTRAL_TYPE) {
      throw new RequestError(`the bytes are ${picture}, not ${announced}`);
    }
    this.backend.objects.put(upload.path, bytes, picture ?? upload.contentType);
    return null;
  }

  private objectUrl(args: Args): { url: string } {
    const path = this.objectPath(args);
    this.caller.allow((access, uid) => access.mayGetUrl(uid, path));
    const url = this.backend.objects.urlOf(path);
    if (!url) throw new RequestError('no such object', 'not-found');
    return { url };
  }
}
