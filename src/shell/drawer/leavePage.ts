/** Where the drawer is asked to go. */
export type LeaveTarget = 'driver' | 'maps' | 'profile';

/** A page switch of the drawer, with what it removes on the way. */
export type PageSwitch =
  | { kind: 'bestuurder'; requestKey?: string }
  | { kind: 'reizen' }
  | { kind: 'profiel'; pageLeft?: 'driver' | 'maps'; requestKey?: string };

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

function plain(target: LeaveTarget, pageLeft?: 'driver' | 'maps'): PageSwitch {
  if (target === 'driver') return { kind: 'bestuurder' };
  if (target === 'maps') return { kind: 'reizen' };
  return pageLeft ? { kind: 'profiel', pageLeft } : { kind: 'profiel' };
}

/**
 * How the drawer leaves the page that is up for a target. Leaving an offered drive or a live
 * request asks first (the driver record or that request is removed on "Ja"); going to the page
 * one is on asks nothing. With several own requests the question is asked once for each.
 */
export function leaveSteps(running: Running, target: LeaveTarget): LeaveStep[] {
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
              ? { kind: 'bestuurder', requestKey }
              : { kind: 'profiel', pageLeft: 'maps', requestKey },
        }));
      }
      return [{ ask: false, then: plain(target, 'maps') }];
    case 'options':
      return [{ ask: false, then: plain(target) }];
  }
}
