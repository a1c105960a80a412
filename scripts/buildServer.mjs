// Compiles the embedded backend into build/server/ with esbuild: three bundles, the server's
// entry (main.js), the phone host's (phoneHost.js) and the disk thread's (diskThread.js), each
// with its source map, so that they run on a bare node without a TypeScript loader. The build is
// skipped while it is newer than every file it was made from: the sources the last build read
// (listed in its inputs.json), the lockfile and this script. `--force` always rebuilds. buildServer() is shared with scripts/start.mjs.
import { readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT } from './buildWeb.mjs';

export const SERVER_BUILD_DIR = join('build', 'server');
/**
 * The bundles of the server: its entry, the phone host's, which it forks from beside it, and
 * the disk thread's, which it starts from beside it.
 */
export const SERVER_ENTRIES = {
  main: 'server/main.ts',
  phoneHost: 'server/sockets/phoneHost.ts',
  diskThread: 'server/diskThread.ts',
};
/** The list of what the build was made from; its modification time is when the build began. */
const INPUTS_FILE = 'inputs.json';
/** Files that change what the build makes without being read into it. */
const BUILD_FILES = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'scripts/buildServer.mjs',
];

function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** Why the server build in `outDir` must be made again, or null when it is up to date. */
export function serverStaleReason(
  root = ROOT,
  outDir = SERVER_BUILD_DIR,
  entries = SERVER_ENTRIES,
) {
  const inputsFile = join(root, outDir, INPUTS_FILE);
  const built = mtimeOf(inputsFile);
  if (built === null) return `${outDir}/${INPUTS_FILE} is missing`;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8')).inputs;
  } catch {
    return `${outDir}/${INPUTS_FILE} is unreadable`;
  }
  if (!Array.isArray(inputs)) return `${outDir}/${INPUTS_FILE} lists no inputs`;
  for (const output of Object.keys(entries).map((name) => `${name}.js`)) {
    if (mtimeOf(join(root, outDir, output)) === null) return `${outDir}/${output} is missing`;
  }
  for (const input of [...BUILD_FILES, ...inputs]) {
    const time = mtimeOf(join(root, input));
    if (time === null) return `${input} is gone`;
    if (time > built) return `${input} changed since ${outDir}/ was built`;
  }
  return null;
}

/**
 * Compiles the server into `outDir` (below `root`, so that the bundles find node_modules and the
 * repository's files) when it is stale, or always with `force`. Returns true when it built and
 * false when the build was up to date; throws when esbuild fails. `entries`: the bundles by name
 * (the benchmark's server wraps the server's entry in one of its own).
 */
export async function buildServer({
  force = false,
  root = ROOT,
  outDir = SERVER_BUILD_DIR,
  entries = SERVER_ENTRIES,
  log = true,
} = {}) {
  const reason = force ? 'forced rebuild' : serverStaleReason(root, outDir, entries);
  const say = (line) => log && process.stderr.write(`[build:server] ${line}\n`);
  if (!reason) return false;
  say(`building (${reason}).`);
  const began = new Date();
  const out = join(root, outDir);
  // Without its list of inputs a half-made build counts as missing, whatever stops this one.
  rmSync(join(out, INPUTS_FILE), { force: true });
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: entries,
    outdir: out,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // A native module, and ws's optional native helpers: loaded from node_modules at run time.
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
    sourcemap: 'linked',
    sourcesContent: false,
    metafile: true,
    logLevel: 'error',
  });
  const inputs = Object.keys(result.metafile.inputs).filter(
    (input) => !input.includes('node_modules/'),
  );
  const inputsFile = join(out, INPUTS_FILE);
  writeFileSync(inputsFile, `${JSON.stringify({ inputs }, null, 1)}\n`);
  // Dated when the build began, so that a source saved during the build makes the next start
  // build again.
  utimesSync(inputsFile, began, began);
  say(`built ${outDir}/ from ${inputs.length} files.`);
  return true;
}

const runDirectly =
  process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (runDirectly) {
  buildServer({ force: process.argv.includes('--force') }).catch((error) => {
    process.stderr.write(`[build:server] ${error.message}\n`);
    process.exit(1);
  });
}
