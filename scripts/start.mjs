// `npm start`: builds the web app when dist/ is missing or older than the sources, and the
// compiled server (build/server/, scripts/buildServer.mjs) when it is missing or older than its
// sources, then runs the embedded backend from the compiled server in this same process, which
// serves the app and prints its address. Stack traces name the TypeScript files, through the
// build's source maps. Settings pass through the environment: PORT, HOST, TOCARI_DATA,
// TOCARI_DIST, TOCARI_SYNC, TOCARI_PHONE_HOSTS, …
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { buildServer, SERVER_BUILD_DIR } from './buildServer.mjs';
import { buildWeb, ROOT } from './buildWeb.mjs';

try {
  buildWeb();
} catch (error) {
  process.stderr.write(`[start] the web build failed: ${error.message}\n`);
  process.exit(1);
}

try {
  await buildServer();
} catch (error) {
  process.stderr.write(`[start] the server build failed: ${error.message}\n`);
  process.exit(1);
}

process.setSourceMapsEnabled(true);
createRequire(import.meta.url)(join(ROOT, SERVER_BUILD_DIR, 'main.js'));
