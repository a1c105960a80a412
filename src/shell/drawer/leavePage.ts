import type { PageKey } from '#/core/layout/pages';

/** The pages a ride can be running on: an offered drive, or live requests. */
export type RidePage = Exclude<PageKey, 'options'>;

/** A page switch of the drawer, with what it removes on the way. */
export interface PageSwitch {
  /** The page to show. */
  readonly page: PageKey;
  /** Going to the options page: the page left, whose drive or request is removed. */
  readonly pageLeft?: RidePage;
  /** The own request that is removed on the way. */
  readonly requestKey?: string;
}

/** One step of leaving a page: a switch, asked for first or not. */
export interface LeaveStep {
  readonly ask: boolean;
  readonly then: PageSwitch;
}

/** What the drawer found running on the page that is up. */
export type Running =
  | { page: 'driver'; driverRecord: boolean }
  | { page: 'maps'; ownRequests: readonly string[] }
  | { page: 'options' };

function plain(target: PageKey, pageLeft?: RidePage): PageSwitch {
  return target === 'options' && pageLeft ? { page: target, pageLeft } : { page: target };
}

/**
 * How the drawer leaves the page that is up for a target. Leaving an offered drive or a live
 * request asks first (the driver record or that request is removed on "Ja"); going to the page
 * one is on asks nothing. With several own requests the question is asked once for each.
 */
export function leaveSteps(running: Running, target: PageKey): LeaveStep[] {
  switch (running.page) {
    case 'driver':
      if (running.driverRecord && target !== 'driver') {
        return [{ ask: true, then: plain(target, 'driver') }];
      }
      return [{ ask: false, then: plain(target, 'driver') }];
    case 'maps':
      if (running.ownRequests.length > 0 && target !== 'maps') {
        return running.ownRequests.map((requestKey) => ({
          ask: true,
          then:
            target === 'driver'
              ? { page: 'driver', requestKey }
              : { page: 'options', pageLeft: 'maps', requestKey },
        }));
      }
      return [{ ask: false, then: plain(target, 'maps') }];
    case 'options':
      return [{ ask: false, then: plain(target) }];
  }
}
