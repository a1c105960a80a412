// The least a start on a data folder can do: open the database, read every row of the tree with
// one SELECT and parse each value. `node rawRead.mjs <database file>` prints
// "read <rows> rows in <ms> ms" (the time within the process) and exits.
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

const started = performance.now();
const db = new Database(process.argv[2], { readonly: true });
let rows = 0;
for (const row of db.prepare('SELECT path, value FROM tree_leaves').all()) {
  JSON.parse(row.value);
  rows++;
}
db.close();
process.stdout.write(`read ${rows} rows in ${(performance.now() - started).toFixed(0)} ms\n`);
