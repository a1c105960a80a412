// `npm run bench`: runs every benchmark under bench/ in turn: *.mjs with Node, *.ts with tsx.
// Extra arguments are passed on to each benchmark.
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

let failed = 0;
for (const file of files) {
  process.stderr.write(`\n[bench] ${file}\n`);
  const loader = file.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const result = spawnSync(
    process.execPath,
    [...loader, join(folder, file), ...process.argv.slice(2)],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) {
    failed++;
    process.stderr.write(`[bench] ${file} failed (${result.status ?? result.signal})\n`);
  }
}
process.exit(failed === 0 ? 0 : 1);
