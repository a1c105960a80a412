// Finds the Chromium that the browser tests drive, installing Debian's package when we run as
// root and nothing is there yet. Run directly, it prints the path; imported, findChromium()
// returns it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const COMMAND_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const FALLBACK_PATH = '/usr/bin/chromium';

/** Raised when no Chromium can be found or installed; its message says what to do. */
export class ChromiumNotFoundError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable file in a folder of `searchPath`, or null. */
export function whichOnPath(names, searchPath = process.env.PATH ?? '') {
  const folders = searchPath.split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Looks for Chromium without installing anything. CHROMIUM_PATH wins when it is set, and then it
 * must point at an executable: a wrong path is reported rather than quietly replaced.
 */
export function locateChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    const path = resolve(configured);
    if (!isExecutableFile(path)) {
      throw new ChromiumNotFoundError(
        `CHROMIUM_PATH is set to ${configured}, but no executable file is there.\n` +
          'Point CHROMIUM_PATH at a Chromium or Chrome binary, or unset it to use the one on PATH.',
      );
    }
    return path;
  }
  const onPath = whichOnPath(COMMAND_NAMES, env.PATH ?? '');
  if (onPath) return onPath;
  return isExecutableFile(FALLBACK_PATH) ? FALLBACK_PATH : null;
}

function canInstallWithApt() {
  return process.getuid?.() === 0 && whichOnPath(['apt-get']) !== null;
}

function installWithApt() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  process.stderr.write('Chromium not found; installing Debian package "chromium" with apt-get.\n');
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) {
    process.stderr.write(
      'apt-get update failed; trying the install with the lists already here.\n',
    );
  }
  const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env,
  });
  if (install.status !== 0) {
    process.stderr.write(
      `apt-get install chromium exited with ${install.status ?? install.signal}.\n`,
    );
  }
}

const HOW_TO_INSTALL =
  'No Chromium found (looked for CHROMIUM_PATH, ' +
  `${COMMAND_NAMES.join(', ')} on PATH, and ${FALLBACK_PATH}).\n` +
  'Install Debian\'s Chromium with "sudo apt-get install chromium",\n' +
  'or set CHROMIUM_PATH to the path of a Chromium or Chrome binary.';

/** The path of a Chromium binary, installing Debian's package first when that is possible. */
export function findChromium(env = process.env) {
  const found = locateChromium(env);
  if (found) return found;
  if (canInstallWithApt()) {
    installWithApt();
    const installed = locateChromium(env);
    if (installed) return installed;
  }
  throw new ChromiumNotFoundError(HOW_TO_INSTALL);
}

const runDirectly =
  process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (runDirectly) {
  try {
    process.stdout.write(`${findChromium()}\n`);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
