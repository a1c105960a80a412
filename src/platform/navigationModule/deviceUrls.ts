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

/** A map search for the address, for the browser. */
export function mapSearchUrl(street: string, city: string): string {
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(addressOf(street, city))}`;
}
