import type { Outcome } from '../outcome';

/** Bytes to upload, with the type they were built with. */
export interface UploadBody {
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** What an upload reports while it runs ("state_changed"): progress, then an error or completion. */
export interface UploadObserver {
  progress?(bytesTransferred: number, totalBytes: number): void;
  error(reason: string): void;
  complete(): void;
}

/** Object storage: uploads with a content type, and download addresses. */
export interface StorageService {
  /** Uploads the body to the object path (for example "profilePictures/<key>"). */
  upload(path: string, body: UploadBody, contentType: string, observer: UploadObserver): void;
  /** The download address of an object; a missing object or a failure delivers nothing. */
  downloadUrl(path: string): Promise<Outcome<string>>;
}
