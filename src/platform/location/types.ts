import type { Outcome, Unsubscribe } from '../outcome';

/** A position in decimal degrees (WGS 84). */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** One address of the reverse geocoder, with the members the app reads. */
export interface GeocodedAddress {
  readonly streetName: string;
  readonly streetNumber: string;
  readonly locality: string;
  readonly formattedAddress: string;
  readonly position: { readonly lat: number; readonly lng: number };
}

/**
 * What the location-services dialog asks: a marked-up message (headings "<h2>…</h2>" and line
 * breaks "<br/>" only) and the labels of the button that opens the location settings and of the
 * one that declines.
 */
export interface LocationServicesRequest {
  readonly message: string;
  readonly positiveLabel: string;
  readonly negativeLabel: string;
}

/** What the host that draws the browser's location-services dialog is given. */
export interface LocationServicesDialogHostProps {
  /** The colour of the dialog's buttons: the app's accent. */
  readonly accent: string;
}

/** Position readings, the reverse geocoder and the location-services dialog. */
export interface LocationService {
  /** One reading of the current position. */
  getCurrentPosition(): Promise<Outcome<Position>>;
  /** Calls `onFix` with every position fix the platform reports, until stopped. */
  watchPosition(onFix: (position: Position) => void): Unsubscribe;
  /** The addresses at a position, the best first. */
  reverseGeocode(position: Position): Promise<Outcome<GeocodedAddress[]>>;
  /**
   * Makes sure location services are on: when they are off, shows the dialog (high accuracy
   * requested). Succeeds when they are or become on; fails when the user declines.
   */
  ensureLocationServices(request: LocationServicesRequest): Promise<Outcome>;
}
