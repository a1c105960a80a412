// Writes a brotli (`<file>.br`) and a gzip (`<file>.gz`) copy beside every compressible file of
// the web build, so the backend serves them without compressing anything while it runs. A copy
// is made only when it is smaller than its file, and made again only when the file is newer.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The kinds of file worth compressing: text, fonts, icons (images are compressed already). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.webmanifest',
]);

/** Below this many bytes a copy saves less than its headers cost. */
const SMALLEST = 1024;

const ENCODERS = [
  {
    suffix: '.br',
    encode: (bytes) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', encode: (bytes) => gzipSync(bytes, { level: 9 }) },
];

function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

function* filesUnder(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Makes the missing or outdated copies under `folder`; returns how many files it wrote. */
export function precompress(folder) {
  let written = 0;
  for (const file of [...filesUnder(folder)]) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const stats = statSync(file);
    if (stats.size < SMALLEST) continue;
    let bytes = null;
    for (const { suffix, encode } of ENCODERS) {
      const copyTime = mtimeOf(file + suffix);
      if (copyTime !== null && copyTime >= stats.mtimeMs) continue;
      bytes ??= readFileSync(file);
      const encoded = encode(bytes);
      if (encoded.length >= bytes.length) continue;
      writeFileSync(file + suffix, encoded);
      written++;
    }
  }
  return written;
}
