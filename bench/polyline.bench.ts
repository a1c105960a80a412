// Decodes one long route line with the app's decoder and with @mapbox/polyline in the same
// run and compares their throughput. Two measures: the decode alone (the heap is collected
// before each timed decode, so neither pays for the other's garbage) and back-to-back decodes
// with their collections included. Each is taken twice for the library: as it returns its
// points ([lat, lng] pairs), and turned into the route points the app draws ({latitude,
// longitude}), which is what the library would cost the app.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import polyline from '@mapbox/polyline';

import { encodePolyline } from '../server/directions/polylineEncoder';
import { PolylineCodec } from '../src/core/directions/PolylineCodec';

const POINTS = 100_000;
const WARM_UP = 30;
const ROUNDS = 21;
const BACK_TO_BACK = 10;
const GOAL = 1.5;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (() => void) | undefined;

/** A drive of POINTS positions: mostly short hops along roads, now and then a longer stretch. */
function routeLine(): string {
  let seed = 20240601;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const points: { lat: number; lng: number }[] = [];
  let lat = 52.0907374;
  let lng = 5.1214201;
  let heading = 0;
  for (let i = 0; i < POINTS; i++) {
    heading += (random() - 0.5) * 0.8;
    const hop = random() < 0.05 ? 0.002 + random() * 0.02 : 0.00005 + random() * 0.0006;
    lat += Math.cos(heading) * hop;
    lng += Math.sin(heading) * hop * 1.6;
    points.push({ lat, lng });
  }
  // Through JSON, so the text is one flat string, as a directions reply delivers it.
  return JSON.parse(JSON.stringify(encodePolyline(points))) as string;
}

type Decoder = (encoded: string) => unknown[];

const decoders: [string, Decoder][] = [
  ['PolylineCodec.decode', (encoded) => PolylineCodec.decode(encoded)],
  ['@mapbox/polyline', (encoded) => polyline.decode(encoded)],
  [
    '@mapbox → route points',
    (encoded) => polyline.decode(encoded).map(([latitude, longitude]) => ({ latitude, longitude })),
  ],
];

/** Points per second of one decode on a collected heap. */
function decodeOnly(decode: Decoder, line: string): number {
  collect?.();
  const start = performance.now();
  const points = decode(line).length;
  return points / ((performance.now() - start) / 1000);
}

/** Points per second of BACK_TO_BACK decodes, collections included. */
function backToBack(decode: Decoder, line: string): number {
  collect?.();
  const start = performance.now();
  let points = 0;
  for (let i = 0; i < BACK_TO_BACK; i++) points += decode(line).length;
  return points / ((performance.now() - start) / 1000);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const line = routeLine();
const ours = PolylineCodec.decode(line);
const theirs = polyline.decode(line);
const same =
  ours.length === POINTS &&
  theirs.length === POINTS &&
  ours.every((p, i) => p.latitude === theirs[i][0] && p.longitude === theirs[i][1]);
if (!same) throw new Error('the decoders disagree on the line');

for (const [, decode] of decoders) for (let i = 0; i < WARM_UP; i++) decode(line);
const measures = [
  ['decode alone', decodeOnly],
  ['with collection', backToBack],
] as const;
const rates = measures.map(([, measure]) => {
  const samples = decoders.map((): number[] => []);
  for (let r = 0; r < ROUNDS; r++) {
    // Rotate who goes first, so none always runs on another's heap.
    const order = decoders.map((_, d) => (d + r) % decoders.length);
    for (const d of order) samples[d].push(measure(decoders[d][1], line));
  }
  return samples.map(median);
});

const cell = (text: string) => text.padStart(18);
console.log(`polyline decode: ${POINTS} points, ${line.length} characters, median of ${ROUNDS}`);
console.log(''.padEnd(22) + measures.map(([name]) => cell(name)).join(''));
for (const [d, [name]] of decoders.entries()) {
  const values = rates.map((rate) => cell(`${(rate[d] / 1e6).toFixed(2)} M points/s`));
  console.log(name.padEnd(22) + values.join(''));
}
for (const [d, against] of [
  [1, 'pairs'],
  [2, 'route points'],
] as const) {
  const ratios = rates.map((rate) => rate[0] / rate[d]);
  console.log(
    `ratio, ${against}`.padEnd(22) + ratios.map((ratio) => cell(ratio.toFixed(2))).join(''),
  );
  console.log(
    `  goal ${GOAL}× against ${against}: ` +
      measures.map(([name], i) => `${name} ${ratios[i] >= GOAL ? 'met' : 'NOT met'}`).join(', '),
  );
}
if (!collect)
  console.log('(no collection between decodes: run with --expose-gc for the first measure)');
