/**
 * The display texts of distances and durations in a directions reply, in English as the legacy
 * directions format writes them: the app shows the distance text as it is and turns the duration
 * text into Dutch. The embedded backend's stand-in and the deployment's directions function both
 * write them.
 */

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** "850 m" below a kilometre, "12.3 km" below a hundred, then whole kilometres ("1,234 km"). */
export function distanceText(meters: number): string {
  const wholeMeters = Math.round(meters);
  if (wholeMeters < 1000) return `${wholeMeters} m`;
  const tenths = Math.round(meters / 100);
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)} km`;
  return `${String(Math.round(meters / 1000)).replace(/\B(?=(\d{3})+$)/g, ',')} km`;
}

/**
 * "1 min" (never less), "25 mins", "1 hour 5 mins", "3 hours", "1 day 2 hours", "2 days": the
 * minutes are left out from a day on.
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
