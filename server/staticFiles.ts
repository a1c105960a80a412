import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function fileAt(path: string): Stats | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** An asset's name with its content's hash: `logo.9f36a742cdf4432cd2be0444cd4a1aad@2x.png`. */
const HASHED_ASSET = /\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

/** The encodings the web build is precompressed in, best first, with their files' suffixes. */
export const PRECOMPRESSED: readonly { readonly encoding: string; readonly suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** Whether files of this name are worth compressing (text, fonts, icons): images are not. */
export function isCompressible(file: string): boolean {
  const type = contentTypeOf(file);
  return (
    type.startsWith('text/') ||
    type.startsWith('application/json') ||
    type === 'application/manifest+json' ||
    type === 'application/wasm' ||
    type === 'image/svg+xml' ||
    type === 'image/x-icon' ||
    type === 'font/ttf' ||
    type === 'font/otf'
  );
}

/**
 * The weight the browser's Accept-Encoding gives an encoding (0: not acceptable). A name missing
 * from a non-empty list has the weight of "*", if that is listed, else 0.
 */
export function acceptedWeight(header: string | undefined, encoding: string): number {
  if (!header) return 0;
  let star = 0;
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.trim().split('=');
      if (key === 'q') weight = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    if (name === encoding) return weight;
    if (name === '*') star = weight;
  }
  return star;
}

/** The precompressed copy of the file the browser takes, when there is one as new as the file. */
function encodedCopy(
  request: IncomingMessage,
  file: string,
  stats: Stats,
): { encoding: string; file: string; stats: Stats } | null {
  const header = request.headers['accept-encoding'];
  for (const { encoding, suffix } of PRECOMPRESSED) {
    if (acceptedWeight(header, encoding) <= 0) continue;
    const copy = fileAt(file + suffix);
    if (copy && copy.mtimeMs >= stats.mtimeMs)
      return { encoding, file: file + suffix, stats: copy };
  }
  return null;
}

/** The validator of one version of a file in one encoding. */
function etagOf(stats: Stats, encoding: string | null): string {
  const version = `${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}`;
  return `"${version}${encoding ? `-${encoding}` : ''}"`;
}

function notModified(request: IncomingMessage, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * Sends the file, or its precompressed copy when the browser takes its encoding (then with
 * Content-Encoding; Vary tells caches that the answer depends on Accept-Encoding). A browser that
 * already holds this version gets 304 without a body.
 */
function send(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  stats: Stats,
  cache: string,
): void {
  const compressible = isCompressible(file);
  const copy = compressible ? encodedCopy(request, file, stats) : null;
  const etag = etagOf(stats, copy?.encoding ?? null);
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': cache,
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (notModified(request, etag)) {
    response.writeHead(304, headers).end();
    return;
  }
  if (copy) headers['Content-Encoding'] = copy.encoding;
  headers['Content-Length'] = (copy?.stats ?? stats).size;
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(copy?.file ?? file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/**
 * Serves the web build: a file of dist/ when the path names one, else index.html (the app
 * routes itself). Paths are decoded and normalised and must stay inside dist/. Missing bundle
 * files under /_expo/ are 404, so a stale page fails plainly instead of parsing HTML as script.
 * The bundles under /_expo/static/ and the assets have their content's hash in their names and
 * are kept by the browser for a year; everything else, index.html first, is checked again on
 * each use (no-cache, with an ETag).
 */
export function serveStatic(
  distDir: string,
  pathname: string,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const root = resolve(distDir);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('bad path');
    return;
  }
  if (relative.includes('\0')) {
    response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('bad path');
    return;
  }
  const candidate = resolve(root, `.${sep}${normalize(relative)}`);
  if (candidate === root || candidate.startsWith(root + sep)) {
    const stats = fileAt(candidate);
    if (stats) {
      const hashed =
        relative.startsWith('/_expo/static/') ||
        (relative.startsWith('/assets/') && HASHED_ASSET.test(relative));
      send(
        request,
        response,
        candidate,
        stats,
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      return;
    }
  }
  if (relative.startsWith('/_expo/') || relative.startsWith('/assets/')) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  const index = join(root, 'index.html');
  const indexStats = fileAt(index);
  if (!indexStats) {
    response
      .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('The web build is missing: run "npm run build:web" (npm start builds it too).');
    return;
  }
  send(request, response, index, indexStats, 'no-cache');
}
