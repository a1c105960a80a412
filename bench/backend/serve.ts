// One server of the backend benchmark, as its own process: `embedded <data folder>` runs the
// embedded backend (its tree, subscriptions, group commit; access open to everyone, so that the
// figures are those of the tree and its deliveries), `embedded-rules <data folder>` the same with
// the shipped access rules (the minimal baselines, trivial.mjs, cork1.mjs and multi4.mjs, are
// processes of their own). PHONE_HOSTS sets the embedded backend's phone host
// processes. Prints "ready <port>", and ends when its stdin closes (the benchmark is gone).
// The embedded backend also takes commands on stdin, one a line, each answered with one line:
//   profile start          starts the CPU profiler of the server's thread ("profiling")
//   profile stop <file>    stops it and writes the profile to the file ("profiled <file>")
//   memory                 the server process's memory, as JSON ("memory {…}")
//   close                  closes the server as a stop signal would, then exits ("closed")
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { getHeapSpaceStatistics } from 'node:v8';

import { openAccess } from '../../server/authorize';
import { startServer, type RunningServer } from '../../server/server';

const DAY_MS = 24 * 60 * 60_000;
let running: RunningServer | null = null;

async function embedded(dataDir: string, withRules: boolean): Promise<number> {
  const server = (running = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    ...(withRules ? {} : { access: openAccess }),
    phoneHosts: Number(process.env.PHONE_HOSTS ?? 4),
    initialProfileFile: null,
    log: () => {},
    // The benchmark's ride records live through the whole run, however long it takes: the
    // sweep would otherwise remove its drivers' records ten minutes after their last fix.
    leftovers: { limits: { requestLiveMs: DAY_MS, driverLiveMs: DAY_MS } },
  }));
  return server.port;
}

const session = new Session();
const post = (method: string) =>
  new Promise<unknown>((resolve, reject) =>
    session.post(method, (error, result) => (error ? reject(error) : resolve(result))),
  );

/** Answers one command line of the benchmark; a failed one answers "error <reason>". */
async function command(line: string): Promise<string> {
  const [name, argument, file] = line.trim().split(' ');
  if (name === 'profile' && argument === 'start') {
    session.connect();
    await post('Profiler.enable');
    await post('Profiler.start');
    return 'profiling';
  }
  if (name === 'profile' && argument === 'stop' && file) {
    const { profile } = (await post('Profiler.stop')) as { profile: unknown };
    session.disconnect();
    writeFileSync(file, JSON.stringify(profile));
    return `profiled ${file}`;
  }
  if (name === 'memory') {
    const spaces = Object.fromEntries(
      getHeapSpaceStatistics().map((space) => [space.space_name, space.space_used_size]),
    );
    return `memory ${JSON.stringify({ ...process.memoryUsage(), spaces })}`;
  }
  if (name === 'close') {
    await running?.close();
    return 'closed';
  }
  throw new Error(`no such command: ${line}`);
}

let input = '';
process.stdin.on('data', (chunk: Buffer) => {
  input += chunk.toString();
  let end: number;
  while ((end = input.indexOf('\n')) >= 0) {
    const line = input.slice(0, end);
    input = input.slice(end + 1);
    command(line).then(
      (answer) => {
        process.stdout.write(`${answer}\n`);
        if (answer === 'closed') process.exit(0);
      },
      (error: unknown) =>
        process.stdout.write(`error ${error instanceof Error ? error.message : String(error)}\n`),
    );
  }
});

process.stdin.once('end', () => process.exit(0));
process.stdin.resume();

const [kind, dataDir] = process.argv.slice(2);
embedded(dataDir, kind === 'embedded-rules').then(
  (port) => process.stdout.write(`ready ${port}\n`),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
