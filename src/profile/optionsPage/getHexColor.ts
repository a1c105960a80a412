import { findCarColour, OPTIONS_CAR_COLOURS } from '#/profile/colourPicker/carColours';

/**
 * The hex of a colour name in the options page's table, compared exactly: a name stored in
 * lower case by the registration has none (null).
 */
export function getHexColor(name: string | null): string | null {
  return findCarColour(OPTIONS_CAR_COLOURS, name)?.hex ?? null;
}
