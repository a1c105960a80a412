// Decides long e-mail entries: the check must stay linear in the length of the entry.
import { performance } from 'node:perf_hooks';

import { isValidEmail } from '../src/accounts/isValidEmail';

function time(label: string, entry: string, rounds: number): void {
  // An untimed call first, so that one-off first-run costs stay out of the mean.
  isValidEmail(entry);
  const start = performance.now();
  // Using each result gives the engine no reason to drop the calls.
  let accepted = 0;
  for (let i = 0; i < rounds; i++) if (isValidEmail(entry)) accepted++;
  const ms = (performance.now() - start) / rounds;
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(3).padStart(9)} ms per entry  (accepted: ${accepted > 0})`,
  );
}

const word = (length: number) => 'a'.repeat(length);
console.log('isValidEmail');
for (const [label, size] of [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
] as const) {
  // 100 KB is 102,400 characters, above the limit, so it gets 5 rounds like 1 MB.
  time(`${label} without an at sign`, word(size), size > 100_000 ? 5 : 50);
  // The suffix has 11 characters, so 1 KB gives 1012 + 11 = 1023.
  time(`${label} valid address`, `${word(size - 12)}@example.nl`, size > 100_000 ? 5 : 50);
}
time('short valid address', 'jan.de-vries@voorbeeld.co.uk', 100_000);
