// `npm run bench`: runs every benchmark under bench/ in turn: *.mjs with Node, *.ts with tsx.
// Extra arguments are passed on to each benchmark. One that has not finished after
// BENCH_CEILING_MINUTES (30 by default) is stopped and counted as failed, and the next runs;
// the names of those that failed come last.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './buildWeb.mjs';

const folder = join(ROOT, 'bench');
const files = readdirSync(folder, { withFileTypes: true })
  .filter(
    (entry) => entry.isFile() && /\.(mjs|ts)$/.test(entry.name) && !entry.name.endsWith('.d.ts'),
  )
  .map((entry) => entry.name)
  .sort();

if (files.length === 0) {
  process.stderr.write('[bench] no benchmarks in bench/\n');
  process.exit(1);
}

const ceilingMinutes = Number(process.env.BENCH_CEILING_MINUTES ?? 30);

const failed = [];
for (const file of files) {
  process.stderr.write(`\n[bench] ${file}\n`);
  const loader = file.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const result = spawnSync(
    process.execPath,
    [...loader, join(folder, file), ...process.argv.slice(2)],
    {
      cwd: ROOT,
      stdio: 'inherit',
      timeout: ceilingMinutes * 60_000,
      killSignal: 'SIGTERM',
    },
  );
  if (result.error?.code === 'ETIMEDOUT') {
    failed.push(file);
    process.stderr.write(
      `[bench] ${file} failed: not finished within ${ceilingMinutes} minutes, stopped\n`,
    );
  } else if (result.status !== 0) {
    failed.push(file);
    process.stderr.write(`[bench] ${file} failed (${result.status ?? result.signal})\n`);
  }
}
if (failed.length > 0) process.stderr.write(`\n[bench] failed: ${failed.join(', ')}\n`);
process.exit(failed.length === 0 ? 0 : 1);
