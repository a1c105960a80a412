/**
 * The directions service's English duration text in Dutch. Each replacement changes only the
 * first occurrence, and "hours" goes before "hour" so that a plural never becomes "uurs".
 * Other words ("day", "days") stay as they are.
 */
export function toDutchDuration(text: string): string {
  return text.replace('hours', 'uren').replace('hour', 'uur').replace('mins', 'min');
}
