import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The repository's root folder: the nearest folder above the running file that holds the
 * package.json. The same from server/ (tsx, Jest) and from the compiled server in build/, where
 * `__dirname` is the bundle's folder.
 */
export const REPO_ROOT = rootAbove(__dirname);

function rootAbove(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`no package.json above ${start}`);
  }
}
