import type { UploadBody } from './types';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
LOOKUP['-'.charCodeAt(0)] = 62;
LOOKUP['_'.charCodeAt(0)] = 63;

/** Decodes Base64 text (standard or URL alphabet, padding and line breaks allowed). */
export function decodeBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 61) break; // "=" ends the data
    const value = code < 128 ? LOOKUP[code] : -1;
    if (value < 0) {
      if (code === 10 || code === 13 || code === 32 || code === 9) continue;
      throw new Error('not Base64 text');
    }
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, length);
}

/**
 * An upload body built from Base64 text. The type "application/octet-stream;BASE64" makes the
 * body carry the decoded bytes; any other type carries the text's own bytes.
 */
export function uploadBodyFromBase64(text: string, type: string): UploadBody {
  const decoded = /;base64$/i.test(type);
  return {
    bytes: decoded ? decodeBase64(text) : new TextEncoder().encode(text),
    type: decoded ? type.replace(/;base64$/i, '') : type,
  };
}
