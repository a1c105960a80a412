function addressOf(street: string, city: string): string {
  return [street.trim(), city.trim()].filter((part) => part.length > 0).join(', ');
}

/** Android's turn-by-turn navigation to an address. */
export function navigationIntentUrl(street: string, city: string): string {
  return `google.navigation:q=${encodeURIComponent(addressOf(street, city))}`;
}

/** Any Android maps app, showing the address (when no navigation app takes the first). */
export function geoQueryUrl(street: string, city: string): string {
  return `geo:0,0?q=${encodeURIComponent(addressOf(street, city))}`;
}

/** Turn-by-turn directions by car to the address on an open map site, for the browser. */
export function mapDirectionsUrl(street: string, city: string): string {
  const to = encodeURIComponent(addressOf(street, city));
  return `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&to=${to}`;
}
