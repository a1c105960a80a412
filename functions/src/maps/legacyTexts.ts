/**
 * The display texts of the legacy directions format, in English as that service wrote them: the
 * app shows the distance text as it is and turns the duration text into Dutch.
 */

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** "850 m" below a kilometre, "25.4 km" below a hundred, then whole kilometres ("1,234 km"). */
export function distanceText(meters: number): string {
  const wholeMeters = Math.round(meters);
  if (wholeMeters < 1000) return `${wholeMeters} m`;
  const tenths = Math.round(meters / 100);
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)} km`;
  return `${String(Math.round(meters / 1000)).replace(/\B(?=(\d{3})+$)/g, ',')} km`;
}

/**
 * "1 min" (never less), "12 mins", "1 hour 5 mins", "3 hours", "1 day 2 hours", "2 days": from a
 * day on the minutes are left out.
 */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  if (minutes < 24 * 60) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? plural(hours, 'hour') : `${plural(hours, 'hour')} ${plural(rest, 'min')}`;
  }
  const hours = Math.round(minutes / 60);
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  return rest === 0 ? plural(days, 'day') : `${plural(days, 'day')} ${plural(rest, 'hour')}`;
}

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
