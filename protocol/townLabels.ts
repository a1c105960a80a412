/**
 * The town names of the browser's offline map: `GET <backend>/maps/towns/{z}/{x}/{y}` answers
 * the towns whose name is shown on that map tile (Web Mercator tiles of 256 pixels), largest
 * first, as a JSON list of `TownLabel`. The backend picks them so that names do not overlap;
 * both sides size a name's box with `townLabelBox`.
 */
export const TOWN_LABELS_PATH = '/maps/towns';

/** The tiles the backend answers: zoom 0 to this. */
export const MAX_TOWN_LABEL_ZOOM = 20;

export interface TownLabel {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly population: number;
}

/** How a town's name is written: larger and bolder for larger towns. */
export interface TownLabelStyle {
  readonly fontPx: number;
  readonly bold: boolean;
}

export function townLabelStyle(population: number): TownLabelStyle {
  if (population >= 500_000) return { fontPx: 15, bold: true };
  if (population >= 100_000) return { fontPx: 13, bold: true };
  if (population >= 20_000) return { fontPx: 12, bold: false };
  return { fontPx: 11, bold: false };
}

/**
 * The room a town's name takes on the map, in pixels, centred on the town, a little generous:
 * the average letter of a sans-serif face is about 0.55 of its size, a bold one 0.62.
 */
export function townLabelBox(
  name: string,
  population: number,
): { readonly width: number; readonly height: number } {
  const { fontPx, bold } = townLabelStyle(population);
  return {
    width: Math.ceil(name.length * fontPx * (bold ? 0.62 : 0.55)) + 8,
    height: Math.ceil(fontPx * 1.3) + 4,
  };
}
