// Installs the Cloud Functions' own dependencies (functions/node_modules) with `npm ci` when they
// are missing or older than functions/package-lock.json, so that the type check, the linters and
// the tests of functions/ work on a fresh clone. From the npm registry only, like the root's.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FUNCTIONS = join(fileURLToPath(new URL('..', import.meta.url)), 'functions');

export function ensureFunctionsDeps() {
  const installed = join(FUNCTIONS, 'node_modules', '.package-lock.json');
  const lock = join(FUNCTIONS, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  process.stderr.write(
    '[functions] installing functions/node_modules (npm ci --prefix functions)\n',
  );
  const result = spawnSync('npm', ['ci', '--prefix', FUNCTIONS, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`npm ci --prefix functions exited with ${result.status}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureFunctionsDeps();
