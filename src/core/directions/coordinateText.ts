/**
 * A coordinate as a query value: the shortest decimal text that reads back as the same number,
 * never with an exponent (JavaScript writes 0.0000005 as "5e-7"). Null for NaN and infinities,
 * which no service can read.
 */
export function coordinateText(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const shortest = String(value);
  const e = shortest.indexOf('e');
  if (e < 0) return shortest;

  // Move the decimal point of the shortest digits by the exponent instead.
  const negative = shortest.startsWith('-');
  const mantissa = shortest.slice(negative ? 1 : 0, e);
  const exponent = Number(shortest.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  let plain: string;
  if (pointAt <= 0) plain = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length);
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${plain}` : plain;
}
