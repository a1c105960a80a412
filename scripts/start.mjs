// `npm start`: builds the web app when dist/ is missing or older than the sources, then runs the
// embedded backend (server/main.ts, through tsx), which serves the app and prints its address.
// Settings pass through the environment: PORT, HOST, TOCARI_DATA, TOCARI_DIST, TOCARI_SYNC.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb, ROOT } from './buildWeb.mjs';

try {
  buildWeb();
} catch (error) {
  process.stderr.write(`[start] the web build failed: ${error.message}\n`);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
