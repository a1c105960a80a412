import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { REPO_ROOT } from '../server';

export interface ChildServer {
  readonly process: ChildProcess;
  readonly url: string;
  /** The local monitor's address with its token, as the server printed it. */
  readonly monitorUrl: string;
  /** Resolves when the process has ended. */
  readonly exited: Promise<number | string | null>;
}

/**
 * How long a child server may take to say it runs: it compiles the server and its phone hosts
 * first, which takes long on a busy machine.
 */
const START_CEILING_MS = 120_000;

/** Runs `server/main.ts` (with tsx) as its own process, the way `npm start` does. */
export function startChildServer(
  dataDir: string,
  port = 0,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      TOCARI_DATA: dataDir,
      NODE_ENV: 'production',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`timed out waiting for the child server to say it runs: ${output}`));
    }, START_CEILING_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Tocari draait op (http:\/\/localhost:\d+)/.exec(output);
      const monitor = /Monitor \(alleen op deze machine\): (\S+)/.exec(output);
      if (started && monitor) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve({ process: child, url: started[1], monitorUrl: monitor[1], exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', () => {
      clearTimeout(timer);
      reject(new Error(`server exited: ${output}`));
    });
  });
}
