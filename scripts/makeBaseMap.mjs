// Makes the browser map's offline base layer of the region where rides happen:
// src/platform/maps/baseMap/regionShapes.json, from Natural Earth's 1:10 million countries
// (world-atlas) cut to the region's box. The whole world at that scale is 3.6 MB; the region's
// land and borders, as whole numbers of 1/10,000 degree (about 10 m), each point as the step
// from the one before, are a tenth of it. Run it again after an update of world-atlas:
//   node scripts/makeBaseMap.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { clipPolygon, clipPolyline } from 'lineclip';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const topojson = require('topojson-client');
const topology = require('world-atlas/countries-10m.json');

/**
 * West, south, east, north: the countries of the place data and what a phone's map shows around
 * them down to zoom 5 (the coarse world map takes over below that).
 */
const BOX = [-12, 40, 28, 63];
const SCALE = 10_000;

/** A line of [lng, lat] as [x0, y0, dx1, dy1, …] in whole steps of 1/SCALE degree. */
function encode(line) {
  const flat = [];
  let lastX = 0;
  let lastY = 0;
  for (const [lng, lat] of line) {
    const x = Math.round(lng * SCALE);
    const y = Math.round(lat * SCALE);
    if (flat.length > 0 && x === lastX && y === lastY) continue;
    flat.push(x - lastX, y - lastY);
    lastX = x;
    lastY = y;
  }
  return flat;
}

function polygonsOf(geometry) {
  if (geometry.type === 'Polygon') return [geometry.coordinates];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates;
  return [];
}

const land = [];
for (const feature of topojson.feature(topology, topology.objects.land).features) {
  for (const polygon of polygonsOf(feature.geometry)) {
    const rings = polygon
      .map((ring) => clipPolygon(ring, BOX))
      .filter((ring) => ring.length >= 4)
      .map(encode)
      .filter((ring) => ring.length >= 6);
    if (rings.length > 0) land.push(rings);
  }
}

const borders = [];
const mesh = topojson.mesh(topology, topology.objects.countries, (a, b) => a !== b);
for (const line of mesh.coordinates) {
  for (const part of clipPolyline(line, BOX)) {
    const encoded = encode(part);
    if (encoded.length >= 4) borders.push(encoded);
  }
}

const out = join(ROOT, 'src', 'platform', 'maps', 'baseMap', 'regionShapes.json');
const text = JSON.stringify({ box: BOX, scale: SCALE, land, borders });
writeFileSync(out, `${text}\n`);
console.log(
  `${out}: ${land.length} land polygons, ${borders.length} borders, ${text.length} bytes`,
);
