/** When the driver will be at the pick-up: in so many minutes, or there already. */
export type PickupEta =
  { readonly kind: 'minutes'; readonly minutes: number } | { readonly kind: 'here' };

/** Within this distance of the pick-up the driver counts as there. */
export const DRIVER_HERE_METRES = 100;

/** How often the time to the pick-up counts down between routes. */
export const ETA_TICK_MS = 15_000;

/** What a route from the driver to the pick-up says, and when the page got it. */
export interface EtaBasis {
  /** The route's driving time in whole minutes, rounded up. */
  readonly minutes: number;
  /** When the route came (ms since the epoch). */
  readonly at: number;
}

/**
 * The time to the pick-up now: the route's time less what has passed since it came, and no
 * more than the share of the route still ahead of the driver (1 when unknown) takes, in whole
 * minutes rounded up and never below one while the driver is not there yet. A driver who keeps
 * to the route needs no new one for his time to fall as he comes.
 */
export function etaAt(basis: EtaBasis, now: number, shareAhead = 1): PickupEta {
  const route = basis.minutes * 60_000;
  const byClock = route - Math.max(0, now - basis.at);
  const byWay = route * Math.min(1, Math.max(0, shareAhead));
  const left = Math.min(byClock, byWay);
  return { kind: 'minutes', minutes: Math.max(1, Math.ceil(left / 60_000 - 1e-9)) };
}

function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} uur` : `${hours} uur ${rest} min`;
}

/** The line the traveller reads: "Bestuurder is er over 7 min", or "Uw bestuurder is er". */
export function pickupEtaText(eta: PickupEta): string {
  return eta.kind === 'here'
    ? 'Uw bestuurder is er'
    : `Bestuurder is er over ${durationText(eta.minutes)}`;
}

export function sameEta(a: PickupEta | null, b: PickupEta | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'here' || b.kind === 'here') return a.kind === b.kind;
  return a.minutes === b.minutes;
}
