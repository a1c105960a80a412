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

/** The picture formats taken: raster images only, which a browser never runs as a page. */
export const PICTURE_TYPES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
];
/** The neutral type the app uploads with: the bytes say which picture it is. */
export const NEUTRAL_TYPE = 'application/octet-stream';

/** The media type of a content type, in lower case and without its parameters. */
export function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/**
 * The storage's rules, as storage.rules says them for a Firebase deployment: signed-in users
 * read pictures and add new ones (PNG, JPEG, GIF or WebP, or of the neutral type, under 5 MB);
 * no object is ever overwritten, the default picture included.
 */
export class StorageRules {
  mayRead(uid: string | null, path: string): boolean {
    return uid !== null && this.pictureName(path) !== null;
  }

  mayCreate(uid: string | null, upload: UploadRequest): boolean {
    const name = this.pictureName(upload.path);
    const type = mediaTypeOf(upload.contentType);
    return (
      uid !== null &&
      name !== null &&
      name !== DEFAULT_PICTURE &&
      !upload.exists &&
      upload.size < MAX_PICTURE_BYTES &&
      (PICTURE_TYPES.includes(type) || type === NEUTRAL_TYPE)
    );
  }

  private pictureName(path: string): string | null {
    const names = path.split('/');
    return names.length === 2 && names[0] === PICTURE_FOLDER ? names[1] : null;
  }
}

/**
 * The picture format the bytes begin with, by their magic numbers: `image/jpeg`, `image/png`,
 * `image/gif` or `image/webp`; null for anything else (a page, a script, an SVG drawing).
 */
export function pictureTypeOf(bytes: Buffer): string | null {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  const ascii = (offset: number, text: string) =>
    bytes.length >= offset + text.length &&
    bytes.subarray(offset, offset + text.length).toString('latin1') === text;
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return null;
}

/**
 * Whether the bytes begin as a JPEG, PNG, GIF or WebP image does: what the app uploads under a
 * neutral content type must still be a picture, never a page or a script.
 */
export function isImage(bytes: Buffer): boolean {
  return pictureTypeOf(bytes) !== null;
}
