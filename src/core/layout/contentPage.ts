import type { Picture } from '#/core/picture';

/** A ride request as the driver page is handed it: who asks, from where to where. */
export interface RequestModal {
  /** The dialog's title, "Nieuw verzoek". */
  readonly title: string;
  /** The dialog's text: the passenger's name. */
  readonly message: string;
  readonly visible: boolean;
  /** The passenger's picture, or the default passenger image. */
  readonly picture: Picture;
  readonly name: string;
  readonly passengerId: string;
  /** The pick-up point and the destination, as the notification carried them (text). */
  readonly lat: string;
  readonly long: string;
  readonly destLat: string;
  readonly destLong: string;
  /** The request's key under requests. */
  readonly ref: string;
}

/** Where the accepted driver is now, and what the traveller is shown of him and his car. */
export interface DriverLocation {
  readonly lat: number;
  readonly long: number;
  readonly name: string;
  readonly picture: Picture;
  readonly carBrand: string;
  readonly carColour: string;
  readonly carLicense: string;
}

/** The driver page, as the notification handling talks to it while it is up. */
export interface DriverContentPage {
  readonly kind: 'driver';
  /** Offers a ride request: the page decides whether to show it and computes the detour. */
  openRequestModal(request: RequestModal): void;
  /** Reloads the driver's passengers and the route through their pick-up points. */
  getPassenger(): void;
}

/** The travel page, as the notification handling talks to it while it is up. */
export interface TravelContentPage {
  readonly kind: 'maps';
  /** The driver who accepted the traveller's request. */
  setDriverID(driverID: string): void;
  /** Moves the driver marker and fills the driver's details. */
  setDriverLocation(location: DriverLocation): void;
  /** Forgets the driver; with `driverStopped` the request is offered again. */
  clearDestination(driverStopped: boolean): void;
  /** Whether the request the page shows is the one with this key under requests. */
  showsRequest(ref: string): boolean;
}

/** A content page that the notification handling talks to while it is up. */
export type ContentPage = DriverContentPage | TravelContentPage;

/** The registered page when it is of the given kind, else null. */
export function contentPageOfKind<K extends ContentPage['kind']>(
  page: ContentPage | null,
  kind: K,
): Extract<ContentPage, { kind: K }> | null {
  return page?.kind === kind ? (page as Extract<ContentPage, { kind: K }>) : null;
}
