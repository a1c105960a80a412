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

function send(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  stats: Stats,
  cache: string,
): void {
  response.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': stats.size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/**
 * Serves the web build: a file of dist/ when the path names one, else index.html (the app
 * routes itself). Paths are decoded and normalised and must stay inside dist/. Missing bundle
 * files under /_expo/ are 404, so a stale page fails plainly instead of parsing HTML as script.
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
      const hashed = relative.startsWith('/_expo/static/');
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
