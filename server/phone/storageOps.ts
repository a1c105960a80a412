import { isValidObjectPath, MAX_OBJECT_BYTES } from '../../protocol/wire';
import { isValidContentType } from '../objects';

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
}

const MAX_PENDING_UPLOADS = 4;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The storage operations of one socket: an upload is announced with its size, sent in Base64
 * chunks and stored whole when it is finished; its bytes count against the server's upload
 * budget until then. Download addresses are handed out for existing objects.
 */
export class StorageOps {
  private readonly uploads = new Map<number, PendingUpload>();
  private nextUpload = 1;
  readonly handlers: Handlers<StorageOp>;

  constructor(
    private readonly backend: Backend,
    private readonly caller: Caller,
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
    for (const upload of this.uploads.values()) this.backend.uploadBudget.give(upload.size);
    this.uploads.clear();
  }

  private objectPath(args: Args): string {
    const path = args.path;
    if (!isValidObjectPath(path)) throw new RequestError('invalid object path');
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
    if (!this.backend.uploadBudget.take(size)) throw new RequestError('server busy, try again');
    const upload = this.nextUpload++;
    this.uploads.set(upload, { path, contentType, size, chunks: [], received: 0 });
    return { upload };
  }

  private pendingUpload(args: Args): [number, PendingUpload] {
    const id = positiveInteger(args, 'upload');
    const upload = this.uploads.get(id);
    if (!upload) throw new RequestError('no such upload');
    return [id, upload];
  }

  private dropUpload(id: number, upload: PendingUpload): void {
    this.uploads.delete(id);
    this.backend.uploadBudget.give(upload.size);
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
    upload.chunks.push(bytes);
    upload.received += bytes.length;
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
    this.backend.objects.put(upload.path, bytes, upload.contentType);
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
