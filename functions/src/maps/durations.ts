/**
 * Whole seconds of a duration as the current APIs write it ("754s", "3.5s"); an absent one is
 * zero (their JSON leaves out zero values), anything else null.
 */
export function durationSeconds(value: unknown): number | null {
  if (value === undefined) return 0;
  if (typeof value !== 'string') return null;
  const match = /^(\d+(?:\.\d+)?)s$/.exec(value);
  return match ? Math.round(Number(match[1])) : null;
}
