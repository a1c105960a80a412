// The one test command: unit and screen tests (the memory test on its own after them), the
// offline check of the Firebase deployment's configuration, then the web build and the browser
// tests.
// TOCARI_SKIP_E2E=1 stops before the web build, for quick local runs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, ROOT } from './buildWeb.mjs';
import { findChromium } from './ensureChromium.mjs';
import { ensureFunctionsDeps } from './functionsDeps.mjs';

/** Generous: a browser test starts the app, opens Chromium and walks through screens. */
const E2E_TEST_TIMEOUT_MS = 180_000;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

/** Every *.test.mjs under e2e/, so the run does not depend on how this Node expands folders. */
function e2eTestFiles(folder = join(ROOT, 'e2e')) {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.test.mjs'))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name))
    .sort();
}

const skipE2e = process.env.TOCARI_SKIP_E2E === '1';
/** The steps before this one run also with TOCARI_SKIP_E2E=1. */
const FIRST_BROWSER_STEP = 2;

const steps = [
  [
    'unit and screen tests (jest)',
    () => {
      ensureFunctionsDeps();
      run('npx', ['--no-install', 'jest', '--ci']);
      // The memory test floods a server with gigabytes of frames: alone, after the others, so
      // that it slows none of them.
      run('npx', ['--no-install', 'jest', '--ci', '--runInBand', 'server/test/memoryBounds'], {
        TOCARI_MEMORY_TEST: '1',
      });
    },
  ],
  [
    'deployment configuration (firebase-tools, offline)',
    () => {
      ensureFunctionsDeps();
      run(process.execPath, ['scripts/checkDeploy.mjs']);
    },
  ],
  ['web build', () => buildWeb()],
  ['chromium', () => process.stderr.write(`[test] using Chromium at ${findChromium()}\n`)],
  [
    'browser tests (node --test e2e/)',
    () => {
      const files = e2eTestFiles();
      if (files.length === 0) throw new Error('no *.test.mjs files in e2e/');
      run(process.execPath, [
        '--test',
        '--test-concurrency=1',
        `--test-timeout=${E2E_TEST_TIMEOUT_MS}`,
        ...files,
      ]);
    },
  ],
];

for (const [index, [name, step]] of steps.entries()) {
  if (skipE2e && index >= FIRST_BROWSER_STEP) {
    process.stderr.write(`\n[test] TOCARI_SKIP_E2E=1: skipping ${name}\n`);
    continue;
  }
  process.stderr.write(`\n[test] step ${index + 1}/${steps.length}: ${name}\n`);
  try {
    step();
  } catch (error) {
    process.stderr.write(`\n[test] FAILED at step ${index + 1} (${name}): ${error.message}\n`);
    process.exit(1);
  }
}
