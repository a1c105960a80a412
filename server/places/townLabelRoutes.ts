import type { ServerResponse } from 'node:http';

import { TOWN_LABELS_PATH } from '../../protocol/townLabels';
import { plain } from '../http/router';

import { isTile, type TownLabelSelection } from './townLabelSelection';

/** The paths of the town names' tiles, good or bad: everything below TOWN_LABELS_PATH. */
export function isTownLabelsPath(pathname: string): boolean {
  return pathname.startsWith(`${TOWN_LABELS_PATH}/`);
}

/** The tile of a path `/maps/towns/{z}/{x}/{y}`, or null when it names none. */
export function tileOfPath(pathname: string): { z: number; x: number; y: number } | null {
  const match = /^\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})$/.exec(pathname.slice(TOWN_LABELS_PATH.length));
  if (!match) return null;
  const [z, x, y] = match.slice(1).map(Number);
  return isTile(z, x, y) ? { z, x, y } : null;
}

/**
 * Answers GET /maps/towns/{z}/{x}/{y} with the towns named on that tile. They change only with
 * the place data, so browsers may keep them for a day.
 */
export function handleTownLabels(
  pathname: string,
  response: ServerResponse,
  selection: TownLabelSelection,
): void {
  const tile = tileOfPath(pathname);
  if (!tile) {
    plain(response, 400, 'expected /maps/towns/{z}/{x}/{y} of a map tile');
    return;
  }
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'public, max-age=86400',
    // The app may run from another origin in development (the bundler's own server).
    'Access-Control-Allow-Origin': '*',
  });
  response.end(JSON.stringify(selection.forTile(tile.z, tile.x, tile.y)));
}
