/*
 * Builds the server into a folder of its own, runs the result as a child process and talks to it
 * over a socket and HTTP; after that it checks, on small made-up repositories, when a build counts
 * as out of date. The build script runs in a fresh Node process for each call, so its answers come
 * back as an exit status and printed text. The first suite builds once and keeps the running
 * server in `server`; the second makes a new tree for each case and steers the answer through file
 * times and missing files. Reading /proc ties the first suite to Linux.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { REPO_ROOT } from '../server';

import { childrenOf, eventually, freshDataDir, removeDataDir, uniqueEmail } from './harness';
import { rawSocket } from './rawSocket';

const BUILD_SCRIPT = join(REPO_ROOT, 'scripts', 'buildServer.mjs');

/** Runs `code` as an ES module beside the build script, which it may use as `build`. */
function withBuildScript(code: string): { status: number | null; stdout: string; stderr: string } {
  // Blocks until the child has ended. The code is a module, so it can use top-level `await`, and a
  // rejection it does not catch gives a non-zero status. `spawnSync` does not throw for that, so
  // callers must look at `status` themselves.
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import * as build from ${JSON.stringify(BUILD_SCRIPT)};\n${code}`,
    ],
    { cwd: REPO_ROOT, encoding: 'utf8' },
  );
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('the compiled server', () => {
  // Below the repository, as build/server/ is, so that the bundles find node_modules and the
  // repository's files the way `npm start`'s do; of its own, so that no other build is touched.
  const outDir = join('build', `test-${process.pid}-${Date.now()}`);
  // Kept outside the test so that `afterEach` can stop the process when an expectation fails
  // halfway.
  let server: ChildProcess | undefined;

  beforeAll(() => {
    const built = withBuildScript(
      `await build.buildServer({ force: true, outDir: ${JSON.stringify(outDir)}, log: false });`,
    );
    // Without this check a failed build would show up only later, as a server that does not start,
    // and without the build's own message.
    if (built.status !== 0) throw new Error(`the server build failed: ${built.stderr}`);
  });
  afterAll(() => {
    // The test's data folder lies inside `outDir` and goes with it. By now `afterEach` has waited
    // for the server to end, so it no longer writes there.
    removeDataDir(join(REPO_ROOT, outDir));
  });
  afterEach(async () => {
    // A process ended by a signal keeps `exitCode` null and has its `signalCode` set. Both are
    // checked, because waiting for the exit of a process that is already gone would last forever.
    if (server && server.exitCode === null && server.signalCode === null) {
      const gone = new Promise((resolve) => server?.once('exit', resolve));
      server.kill('SIGTERM');
      await gone;
    }
  });

  test('starts from anywhere, prints its address, and answers a phone through a compiled phone host', async () => {
    const cwd = freshDataDir();
    // A relative data folder is taken below the repository, not below the working folder.
    const dataDir = join(outDir, 'data');
    // Port 0 lets the system pick a free port; the real one is read from the printed address. With
    // one phone host asked for, exactly one child process is expected below.
    server = spawn(process.execPath, ['--enable-source-maps', join(REPO_ROOT, outDir, 'main.js')], {
      cwd,
      env: {
        ...process.env,
        PORT: '0',
        TOCARI_DATA: dataDir,
        TOCARI_PHONE_HOSTS: '1',
        NODE_ENV: 'production',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      // An exit of the server also ends the wait, so a crash at start fails at once with the
      // collected output instead of running into the time limit.
      await eventually(
        () => /Tocari draait op http:\/\/localhost:\d+/.test(output) || server?.exitCode !== null,
        'the address line of the compiled server',
      );
      const address = /Tocari draait op http:\/\/localhost:(\d+)/.exec(output);
      if (!address) throw new Error(`the compiled server did not start: ${output}`);
      const port = Number(address[1]);
      expect(existsSync(join(REPO_ROOT, dataDir, 'tocari.sqlite'))).toBe(true);

      // The phone host starts with the first phone.
      expect(childrenOf(server.pid!)).toEqual([]);
      const phone = await rawSocket(port);
      // The kernel separates a process's arguments with NUL bytes. After the split, `toContain`
      // compares whole arguments, so the bundle's full path must be one of them.
      const hosts = childrenOf(server.pid!).map((pid) =>
        readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'),
      );
      expect(hosts).toHaveLength(1);
      expect(hosts[0]).toContain(join(REPO_ROOT, outDir, 'phoneHost.js'));
      expect(hosts[0].join(' ')).not.toMatch(/tsx/);
      try {
        // Signing up also signs this connection in: the requests below carry no session, yet may
        // write and read the new user's own record.
        const signedUp = await phone.ask({
          op: 'signUp',
          email: uniqueEmail('compiled'),
          password: 'geheim123',
        });
        expect(signedUp.ok).toBe(true);
        const { uid } = (signedUp.value as { user: { uid: string } }).user;
        const name = `users/${uid}/name`;
        expect(await phone.ask({ op: 'set', path: name, value: 'Anna', write: 'c1.1' })).toEqual(
          expect.objectContaining({ ok: true }),
        );
        expect(await phone.ask({ op: 'read', path: name })).toEqual(
          expect.objectContaining({ ok: true, value: 'Anna' }),
        );
        // The rules file was found: another user's record is refused.
        expect(await phone.ask({ op: 'read', path: 'users/someone-else' })).toEqual(
          expect.objectContaining({ ok: false }),
        );
        // The default profile picture was found and seeded.
        const url = await phone.ask({
          op: 'objectUrl',
          path: 'profilePictures/initialProfile.jpg',
        });
        // The answer holds a path without a host, so the server's address is put before it for the
        // fetch.
        expect(url.ok).toBe(true);
        const { url: path } = url.value as { url: string };
        const picture = await fetch(`http://localhost:${port}${path}`);
        expect(picture.status).toBe(200);
        expect(picture.headers.get('content-type')).toBe('image/jpeg');
      } finally {
        phone.close();
      }
      // The place data is loaded from its package by the bundle, on the first search.
      const places = await fetch(
        `http://localhost:${port}/maps/api/place/autocomplete/json?input=Utr&key=&language=nl`,
      );
      expect(((await places.json()) as { status: string }).status).toBe('OK');
    } finally {
      removeDataDir(cwd);
    }
  });
});

describe('whether the server build is up to date', () => {
  let root: string;
  const outDir = join('build', 'server');
  const inputs = [
    'server/main.ts',
    'server/sockets/phoneHost.ts',
    'server/diskThread.ts',
    'protocol/wire.ts',
  ];
  // The order of these three moments is what the cases rest on. The list of inputs is 30 minutes
  // old: a source of 60 minutes ago is older than the build, one of 1 minute ago is newer and
  // makes it stale.
  const longAgo = new Date(Date.now() - 3_600_000);
  const builtAt = new Date(Date.now() - 1_800_000);
  const later = new Date(Date.now() - 60_000);

  /** A repository of empty files whose build, of an hour ago, was made from `inputs`. */
  beforeEach(() => {
    root = freshDataDir();
    const files = [
      'package.json',
      'package-lock.json',
      'tsconfig.json',
      'scripts/buildServer.mjs',
      ...inputs,
      `${outDir}/main.js`,
      `${outDir}/phoneHost.js`,
      `${outDir}/diskThread.js`,
    ];
    // The `..` after the file's name gives its parent folder. The times are set after writing,
    // since writing itself would make every file newer than the build.
    for (const file of files) {
      mkdirSync(join(root, file, '..'), { recursive: true });
      writeFileSync(join(root, file), file.endsWith('.json') ? '{}' : '');
      utimesSync(join(root, file), longAgo, longAgo);
    }
    // Dated later than all the other files, so that the untouched tree counts as up to date.
    writeFileSync(join(root, outDir, 'inputs.json'), JSON.stringify({ inputs }));
    utimesSync(join(root, outDir, 'inputs.json'), builtAt, builtAt);
  });
  afterEach(() => removeDataDir(root));

  // The answer travels as JSON so that "no reason" (null) stays distinct from a text.
  const staleReason = () => {
    const run = withBuildScript(
      `console.log(JSON.stringify(build.serverStaleReason(${JSON.stringify(root)})));`,
    );
    if (run.status !== 0) throw new Error(run.stderr);
    return JSON.parse(run.stdout) as string | null;
  };

  // Each row changes one thing in the fresh tree and gives the reason expected for it; null stands
  // for a build that may be used as it is.
  test.each<[string, () => void, RegExp | null]>([
    ['nothing changed', () => {}, null],
    [
      'a source is newer',
      () => utimesSync(join(root, 'protocol/wire.ts'), later, later),
      /wire\.ts changed/,
    ],
    [
      'the lockfile is newer',
      () => utimesSync(join(root, 'package-lock.json'), later, later),
      /package-lock\.json changed/,
    ],
    ['a source is gone', () => rmSync(join(root, 'server/main.ts')), /server\/main\.ts is gone/],
    [
      'a bundle is gone',
      () => rmSync(join(root, outDir, 'phoneHost.js')),
      /phoneHost\.js is missing/,
    ],
    [
      'the list of inputs is gone',
      () => rmSync(join(root, outDir, 'inputs.json')),
      /inputs\.json is missing/,
    ],
    [
      'the list of inputs is torn',
      () => writeFileSync(join(root, outDir, 'inputs.json'), '{"inp'),
      /unreadable/,
    ],
  ])('%s', (_, change, reason) => {
    change();
    const answer = staleReason();
    if (reason === null) expect(answer).toBeNull();
    else expect(answer).toMatch(reason);
  });

  test('a failed build says why, throws, and leaves no list of inputs behind, so the next start builds again', () => {
    // Written now, so newer than the list of inputs: the tree is stale because of this file before
    // the build is tried.
    writeFileSync(join(root, 'server/main.ts'), 'export const broken = ;\n');
    expect(staleReason()).toMatch(/main\.ts changed/);
    // The rejection is caught and printed, so the message arrives on stdout; a build that wrongly
    // succeeded would print "built" and fail the match.
    const run = withBuildScript(
      `await build.buildServer({ root: ${JSON.stringify(root)}, log: false }).then(
         () => console.log('built'),
         (error) => { console.log('failed: ' + error.message); },
       );`,
    );
    expect(run.stdout).toMatch(/^failed: [\s\S]*main\.ts:1/);
    expect(existsSync(join(root, outDir, 'inputs.json'))).toBe(false);
    // The reason has changed from a newer source to a missing list, so the tree stays stale even
    // if the times of the sources no longer say so.
    expect(staleReason()).toMatch(/inputs\.json is missing/);
  });
});
