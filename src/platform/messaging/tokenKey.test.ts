/*
 * Checks `sha256Hex` against known digests and Node's own SHA-256, then that `tokenKey` is that
 * hash of the token's UTF-8 bytes.
 */
import { createHash } from 'node:crypto';

import { sha256Hex, tokenKey } from './tokenKey';

const node = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('sha256Hex', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('the standard vector %p', (text, digest) => {
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(digest);
  });

  // Lengths around the block edges (55, 56, 63, 64 bytes and several blocks) and every byte value.
  test.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])(
    '%i bytes as Node computes them',
    (length) => {
      // 151 is odd, so the pattern passes through all 256 byte values before it repeats, which the
      // 1000-byte case covers; adding the length shifts the start.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + length) % 256);
      expect(sha256Hex(bytes)).toBe(node(bytes));
    },
  );
});

test('a token key is a database key, the same for the same token and another for another', () => {
  // Holds characters a Firebase database key may not contain, such as ".", "/", "$", "[" and "#";
  // the hex digest has none of them.
  const token = 'fGx1:APA91bH-abc_DEF.xyz/$[#]';
  expect(tokenKey(token)).toMatch(/^[0-9a-f]{64}$/);
  expect(tokenKey(token)).toBe(node(new TextEncoder().encode(token)));
  expect(tokenKey(`${token}x`)).not.toBe(tokenKey(token));
});
