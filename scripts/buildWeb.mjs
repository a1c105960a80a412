// Builds the web app into dist/ with `expo export`, skipping the build when dist/index.html is
// newer than every input. `--force` always rebuilds. buildWeb() is shared with other scripts.
// After the export the icon font is cut to the icons the app uses (subsetIcons.mjs), the
// messaging service worker gets its Firebase scripts (messagingWorkerScripts.mjs), and every
// text file gets its brotli and gzip copies (precompress.mjs).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { copyMessagingWorkerScripts } from './messagingWorkerScripts.mjs';
import { precompress } from './precompress.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Folders whose every file (and folder, so a deletion counts too) feeds the bundle. */
const INPUT_FOLDERS = ['src', 'protocol', 'public', 'plugins', 'assets'];
/** Single files that feed the bundle; missing ones are skipped. */
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest modification time under `folder`, counting folders themselves; -Infinity if none. */
function newestUnder(folder) {
  let newest = mtimeOf(folder) ?? -Infinity;
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return newest;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    const time = entry.isDirectory() ? newestUnder(path) : (mtimeOf(path) ?? -Infinity);
    if (time > newest) newest = time;
  }
  return newest;
}

/** The newest modification time of all inputs of the web build under `root`. */
export function newestInput(root = ROOT) {
  let newest = -Infinity;
  for (const folder of INPUT_FOLDERS) newest = Math.max(newest, newestUnder(join(root, folder)));
  for (const file of INPUT_FILES) newest = Math.max(newest, mtimeOf(join(root, file)) ?? -Infinity);
  return newest;
}

/** Why dist/ must be rebuilt, or null when it is up to date. */
export function staleReason(root = ROOT, outputDir = 'dist') {
  const built = mtimeOf(join(root, outputDir, 'index.html'));
  if (built === null) return `${outputDir}/index.html is missing`;
  if (newestInput(root) > built) return `sources changed since ${outputDir}/ was built`;
  return null;
}

/**
 * Exports the web app into `outputDir` when it is stale (or always, with `force`). Returns
 * true when it built and false when dist/ was up to date; throws when `expo export` fails.
 */
export function buildWeb({ force = false, root = ROOT, outputDir = 'dist', log = true } = {}) {
  const reason = force ? 'forced rebuild' : staleReason(root, outputDir);
  const say = (line) => log && process.stderr.write(`[build:web] ${line}\n`);
  const compress = () => {
    const written = precompress(join(root, outputDir));
    if (written > 0) say(`wrote ${written} compressed copies.`);
  };
  if (!reason) {
    say(`${outputDir}/ is up to date; skipping the build (use --force to rebuild).`);
    compress();
    return false;
  }
  say(`building (${reason}).`);
  const result = spawnSync(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`expo export exited with ${result.status ?? result.signal}`);
  }
  const cut = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'subsetIcons.mjs'), join(root, outputDir)],
    { cwd: root, stdio: 'inherit' },
  );
  if (cut.status !== 0) throw new Error('cutting the icon font failed');
  copyMessagingWorkerScripts(root, join(root, outputDir));
  compress();
  return true;
}

const runDirectly =
  process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (runDirectly) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    process.stderr.write(`[build:web] ${error.message}\n`);
    process.exit(1);
  }
}
