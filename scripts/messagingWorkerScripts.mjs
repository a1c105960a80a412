// The Firebase scripts the messaging service worker (public/firebase-messaging-sw.js) loads:
// the app-compat and messaging-compat builds of the app's own firebase package, the version
// package-lock.json pins, copied into the web build's firebase-sw/ so that the worker loads
// them from the app's own origin, and no other site is asked.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The folder of dist/ the worker loads them from (relative to itself). */
export const WORKER_SCRIPTS_FOLDER = 'firebase-sw';
export const WORKER_SCRIPTS = ['firebase-app-compat.js', 'firebase-messaging-compat.js'];

/** Copies the scripts into `outputDir`, from the firebase package installed under `root`. */
export function copyMessagingWorkerScripts(root, outputDir) {
  const firebase = dirname(
    createRequire(join(root, 'package.json')).resolve('firebase/package.json'),
  );
  const target = join(outputDir, WORKER_SCRIPTS_FOLDER);
  mkdirSync(target, { recursive: true });
  for (const script of WORKER_SCRIPTS) copyFileSync(join(firebase, script), join(target, script));
}
