import type { GeocodedAddress, Position } from './types';

/** The members of the phone geocoder's address that the app reads. */
export interface PhoneGeocodedAddress {
  readonly street: string | null;
  readonly streetNumber: string | null;
  readonly city: string | null;
  readonly postalCode?: string | null;
  readonly country?: string | null;
  readonly formattedAddress?: string | null;
}

/** A phone geocoder's address as the app reads it, at the position that was asked about. */
export function geocodedAddressOf(
  address: PhoneGeocodedAddress,
  position: Position,
): GeocodedAddress {
  const street = address.street ?? '';
  const streetNumber = address.streetNumber ?? '';
  const locality = address.city ?? '';
  const formatted =
    address.formattedAddress ||
    [
      `${street} ${streetNumber}`.trim(),
      `${address.postalCode ?? ''} ${locality}`.trim(),
      address.country ?? '',
    ]
      .filter((part) => part.length > 0)
      .join(', ');
  return {
    streetName: street,
    streetNumber,
    locality,
    formattedAddress: formatted,
    position: { lat: position.latitude, lng: position.longitude },
  };
}

/** The embedded backend's reverse-geocoding address for a position; "" base: this page's origin. */
export function reverseGeocodeUrl(backendBaseUrl: string | null, position: Position): string {
  const base = (backendBaseUrl ?? '').replace(/\/+$/, '');
  return `${base}/api/geocode/reverse?lat=${position.latitude}&lng=${position.longitude}`;
}

function isAddress(value: unknown): value is GeocodedAddress {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  const position = item.position as Record<string, unknown> | null | undefined;
  return (
    typeof item.streetName === 'string' &&
    typeof item.streetNumber === 'string' &&
    typeof item.locality === 'string' &&
    typeof item.formattedAddress === 'string' &&
    typeof position === 'object' &&
    position !== null &&
    typeof position.lat === 'number' &&
    typeof position.lng === 'number'
  );
}

/** The addresses of a reply {"results": [...]}; null when the reply has no such list. */
export function addressesOfReply(body: unknown): GeocodedAddress[] | null {
  const results = (body as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return null;
  return results.filter(isAddress).map((item) => ({
    streetName: item.streetName,
    streetNumber: item.streetNumber,
    locality: item.locality,
    formattedAddress: item.formattedAddress,
    position: { lat: item.position.lat, lng: item.position.lng },
  }));
}
