/** An upload a phone announces: where, how large, with which content type. */
export interface UploadRequest {
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  /** Whether an object exists at the path already. */
  readonly exists: boolean;
}

/** The folder of the profile pictures, the one folder phones use. */
export const PICTURE_FOLDER = 'profilePictures';
/** The shared default picture, provisioned with the backend and never uploaded. */
export const DEFAULT_PICTURE = 'initialProfile.jpg';
/** Uploads are smaller than this. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const IMAGE_TYPE = /^image\/[a-z0-9.+-]+$/i;

/**
 * The storage's rules, as storage.rules says them for a Firebase deployment: signed-in users
 * read pictures and add new ones (images, under 5 MB); no object is ever overwritten, the
 * default picture included.
 */
export class StorageRules {
  mayRead(uid: string | null, path: string): boolean {
    return uid !== null && this.pictureName(path) !== null;
  }

  mayCreate(uid: string | null, upload: UploadRequest): boolean {
    const name = this.pictureName(upload.path);
    const type = upload.contentType.split(';')[0].trim();
    return (
      uid !== null &&
      name !== null &&
      name !== DEFAULT_PICTURE &&
      !upload.exists &&
      upload.size < MAX_PICTURE_BYTES &&
      (IMAGE_TYPE.test(type) || type.toLowerCase() === 'application/octet-stream')
    );
  }

  private pictureName(path: string): string | null {
    const names = path.split('/');
    return names.length === 2 && names[0] === PICTURE_FOLDER ? names[1] : null;
  }
}

/**
 * Whether the bytes begin as a JPEG, PNG, GIF or WebP image does: what the app uploads under a
 * neutral content type must still be a picture, never a page or a script.
 */
export function isImage(bytes: Buffer): boolean {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  const ascii = (offset: number, text: string) =>
    bytes.length >= offset + text.length &&
    bytes.subarray(offset, offset + text.length).toString('latin1') === text;
  return (
    starts(0xff, 0xd8, 0xff) ||
    starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    ascii(0, 'GIF87a') ||
    ascii(0, 'GIF89a') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP'))
  );
}
