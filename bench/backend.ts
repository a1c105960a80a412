// The embedded backend under load: PHONES connected phones, each subscribed to one of RECORDS
// driver records, while one writer updates the records as fast as the acknowledgements allow
// (WRITERS requests in flight) for SECONDS. Prints writes per second, deliveries per second and
// the write-to-subscriber latency (p50, p99). The server runs as its own process, as with npm start.
//   PHONES=1000 RECORDS=100 WRITERS=32 SECONDS=5 npm run bench
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { createLocalBackend, type LocalBackend } from '../src/platform/local/backend';
import type { WebSocketConstructor } from '../src/platform/local/connection';

const PHONES = Number(process.env.PHONES ?? 1000);
const RECORDS = Number(process.env.RECORDS ?? 100);
const WRITERS = Number(process.env.WRITERS ?? 32);
const SECONDS = Number(process.env.SECONDS ?? 5);
const ROOT = resolve(__dirname, '..');

const now = () => performance.timeOrigin + performance.now();
const say = (line: string) => process.stdout.write(`${line}\n`);

function startServer(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', TOCARI_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Tocari draait op (http:\/\/localhost:\d+)/.exec(output);
      if (started) resolveStart({ url: started[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tocari-bench-'));
  const server = await startServer(dataDir);
  const phones: LocalBackend[] = [];
  const connect = () => {
    const phone = createLocalBackend({
      url: server.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      requestTimeoutMs: 60_000,
    });
    phones.push(phone);
    return phone;
  };
  try {
    const writer = connect();
    for (let r = 0; r < RECORDS; r++) {
      await writer.database.set(`drivers/d${r}`, {
        lat: 52,
        lng: 5,
        sentAt: 0,
        name: `Bestuurder ${r}`,
      });
    }

    let deliveries = 0;
    const latencies: number[] = [];
    let initial = 0;
    const started = performance.now();
    for (let p = 0; p < PHONES; p++) {
      const phone = connect();
      phone.database.subscribe(`drivers/d${p % RECORDS}`, (snapshot) => {
        const sentAt = (snapshot.val() as { sentAt?: number } | null)?.sentAt ?? 0;
        if (sentAt === 0) {
          initial++;
          return;
        }
        deliveries++;
        latencies.push(now() - sentAt);
      });
    }
    while (initial < PHONES) await new Promise((r) => setTimeout(r, 20));
    say(
      `${PHONES} phones connected and subscribed to ${RECORDS} driver records in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    let writes = 0;
    let failed = 0;
    let next = 0;
    const end = performance.now() + SECONDS * 1000;
    const loop = async () => {
      while (performance.now() < end) {
        const record = next++ % RECORDS;
        const outcome = await writer.database.update(`drivers/d${record}`, {
          lat: 52 + Math.random() / 10,
          lng: 5 + Math.random() / 10,
          sentAt: now(),
        });
        if (outcome.ok) writes++;
        else failed++;
      }
    };
    const writeStart = performance.now();
    await Promise.all(Array.from({ length: WRITERS }, loop));
    const writeSeconds = (performance.now() - writeStart) / 1000;
    const expected = writes * (PHONES / RECORDS);
    const drainEnd = performance.now() + 10_000;
    while (deliveries < expected && performance.now() < drainEnd)
      await new Promise((r) => setTimeout(r, 20));
    const totalSeconds = (performance.now() - writeStart) / 1000;

    latencies.sort((a, b) => a - b);
    say(
      `writes:       ${writes} in ${writeSeconds.toFixed(1)} s = ${(writes / writeSeconds).toFixed(0)} per second (${failed} failed)`,
    );
    say(
      `deliveries:   ${deliveries} of ${expected.toFixed(0)} in ${totalSeconds.toFixed(1)} s = ${(deliveries / totalSeconds).toFixed(0)} per second`,
    );
    say(
      `latency:      p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, max ${latencies[latencies.length - 1]?.toFixed(1)} ms`,
    );
  } finally {
    for (const phone of phones) phone.close();
    server.stop();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
