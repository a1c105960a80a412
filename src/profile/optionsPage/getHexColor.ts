import { findCarColour, OPTIONS_CAR_COLOURS } from '#/ui/colourPicker/carColours';

/**
 * The hex of a colour name in the options page's table, without regard to case, so that a name
 * stored in lower case by the registration shows its colour too; null for a name outside it.
 */
export function getHexColor(name: string | null): string | null {
  return findCarColour(OPTIONS_CAR_COLOURS, name)?.hex ?? null;
}
