/*
 * Checks the pick-up countdown and its Dutch wording together, with fixed times and the share
 * ahead left at its default, so only the clock lowers the result.
 */
import { etaAt, pickupEtaText } from './pickupEta';

describe('the time to the pick-up', () => {
  test.each([
    ['a route of 7 min just in', 7, 0, 'Bestuurder is er over 7 min'],
    ['half a minute later it still says 7', 7, 30_000, 'Bestuurder is er over 7 min'],
    ['two minutes on', 7, 120_000, 'Bestuurder is er over 5 min'],
    ['past the route time, not there yet', 7, 9 * 60_000, 'Bestuurder is er over 1 min'],
    ['an hour and five minutes', 65, 0, 'Bestuurder is er over 1 uur 5 min'],
    ['two whole hours', 120, 0, 'Bestuurder is er over 2 uur'],
  ])('%s', (_case, minutes, passed, shown) => {
    // Half a minute on, 6.5 minutes are left and round up to 7; after nine, minus two is raised to
    // 1.
    expect(pickupEtaText(etaAt({ minutes, at: 1_000 }, 1_000 + passed))).toBe(shown);
  });

  // Unclamped, the ten seconds backwards would make 7 min 10 s, shown as 8.
  test('a clock set back does not make the driver later', () => {
    expect(etaAt({ minutes: 7, at: 10_000 }, 0)).toEqual({ kind: 'minutes', minutes: 7 });
  });

  test('there', () => {
    expect(pickupEtaText({ kind: 'here' })).toBe('Uw bestuurder is er');
  });
});
