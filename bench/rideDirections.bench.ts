/**
 * The directions bill of one ride: a simulated 30-minute ride (a driver who takes on two
 * passengers, a traveller who waits, is matched and rides along, a fix every second on both
 * phones) runs the pages' own controllers on the memory services, against the embedded
 * backend's directions stand-in (bench/rideDirections/ride.sim.ts, under the app's Jest set-up).
 * Printed side by side for each page: the requests it sent, and the routes it asked of its
 * budget, each of which was a request before there was one. Then the figures the pages show
 * beside those of fresh routes.
 *
 * Goals: at most 2 directions requests per minute per phone on average; the figures shown equal
 * those of fresh routes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const GOAL_PER_MINUTE = 2;

interface Page {
  fixes: number;
  asked: number;
  sent: number;
}
interface Figure<T> {
  shown: T;
  fresh: T;
}
interface Result {
  minutes: number;
  pages: { driver: Page; traveller: Page };
  figures: {
    requests: Figure<number | null>[];
    travellerRoute: Figure<string>;
    totalExtra: Figure<number | null>;
  };
}

const folder = mkdtempSync(join(tmpdir(), 'tocari-ride-'));
const out = join(folder, 'ride.json');
const run = spawnSync(
  process.execPath,
  [
    join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
    '--config',
    join(ROOT, 'bench', 'rideDirections', 'jest.config.js'),
    '--silent',
  ],
  { cwd: ROOT, env: { ...process.env, RIDE_SIM_OUT: out }, encoding: 'utf8' },
);
if (run.status !== 0) {
  process.stderr.write(run.stdout + run.stderr);
  process.exit(1);
}
const result = JSON.parse(readFileSync(out, 'utf8')) as Result;
rmSync(folder, { recursive: true, force: true });

const perMinute = (count: number) => count / result.minutes;
const f1 = (value: number) => value.toFixed(1);

console.log(`A ${result.minutes}-minute ride, a fix every second on each phone`);
console.log(
  '| page | fixes | requests sent | per minute | asked of the budget (unthrottled) | per minute | sent / unthrottled |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- |');
for (const [name, page] of Object.entries(result.pages)) {
  console.log(
    `| ${name} | ${page.fixes} | ${page.sent} | ${f1(perMinute(page.sent))} | ${page.asked} | ${f1(perMinute(page.asked))} | ${(page.sent / page.asked).toFixed(3)} |`,
  );
}

console.log('\nFigures shown, beside fresh routes');
console.log('| figure | shown | fresh |');
console.log('| --- | --- | --- |');
result.figures.requests.forEach((figure, i) =>
  console.log(`| request ${i + 1}: "+ N min" when accepted | ${figure.shown} | ${figure.fresh} |`),
);
console.log(
  `| driver: total extra time at the end | ${result.figures.totalExtra.shown} | ${result.figures.totalExtra.fresh} |`,
);
console.log(
  `| traveller: time to the destination at the end | ${result.figures.travellerRoute.shown} | ${result.figures.travellerRoute.fresh} |`,
);

let missed = 0;
const goal = (met: boolean, text: string, reason: string) => {
  if (!met) missed += 1;
  console.log(`${met ? 'met' : 'NOT MET'}: ${text}${met ? '' : ` (${reason})`}`);
};
console.log('');
for (const [name, page] of Object.entries(result.pages)) {
  const rate = perMinute(page.sent);
  goal(
    rate <= GOAL_PER_MINUTE,
    `${name}: ${f1(rate)} directions requests per minute ≤ ${GOAL_PER_MINUTE}`,
    'the page asks for a new route more often than its budget allows',
  );
}
const figures = [
  ...result.figures.requests,
  result.figures.totalExtra,
  result.figures.travellerRoute,
] as Figure<unknown>[];
const wrong = figures.filter((figure) => figure.shown !== figure.fresh);
goal(
  wrong.length === 0,
  'the figures shown equal those of fresh routes',
  `${wrong.length} differ: ${wrong.map((figure) => `${figure.shown} for ${figure.fresh}`).join(', ')}`,
);
process.exit(missed === 0 ? 0 : 2);
