/*
 * Checks which stored requests and driver records still count as live at a fixed moment. Helpers
 * build a good record of a chosen age, and each row then spoils one part or moves the time to
 * either side of a limit. Records of the wrong shape must give false rather than throw, because
 * they are read as unknown data.
 */
import { RIDE_LIMITS } from '#protocol/rideLimits';
import { acceptanceFields } from '#protocol/rideRecords';
import { sampleRequest } from '#protocol/test/rideSamples';

import { isLiveDriverRecord, isLiveRequest } from './liveRecords';

/**
 * A fixed clock, passed in as an argument, so that the limits can be tested to the millisecond.
 */
const NOW = 1_700_000_000_000;
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/**
 * The age counts back from NOW; a negative age gives a time ahead of it.
 */
const onOffer = (age: number) => sampleRequest({ timestamp: NOW - age });
const accepted = (age: number) => ({
  ...onOffer(age),
  ...acceptanceFields({ uid: 'd1', name: 'Jan' }),
});

describe('isLiveRequest', () => {
  // The limit is inclusive and works in both directions: an age of 2 hours is live and 2 hours
  // plus 1 ms is not, and the same distance ahead of NOW fails as well. One minute ahead passes,
  // which leaves room for small clock differences.
  test.each<[string, unknown, boolean]>([
    ['on offer, just written', onOffer(0), true],
    ['on offer, exactly at the limit', onOffer(2 * HOUR), true],
    ['on offer, 1 ms past the limit', onOffer(2 * HOUR + 1), false],
    ['a semi-request on offer', { ...onOffer(HOUR), ready: 20 }, true],
    ['accepted, at the limit', accepted(2 * HOUR), true],
    ['accepted, past the limit', accepted(2 * HOUR + 1), false],
    ['semi-accepted (21), which no page takes up', { ...onOffer(0), ready: 21 }, false],
    ['a state of another kind', { ...onOffer(0), ready: '1' }, false],
    ['accepted without its driver', { ...accepted(0), driveruid: null }, false],
    ['accepted by a driver whose uid is a path', { ...accepted(0), driveruid: 'd1/x' }, false],
    ['written by a clock far ahead', onOffer(-2 * HOUR - 1), false],
    ['written by a clock a little ahead', onOffer(-MINUTE), true],
    ['a timestamp as text', { ...onOffer(0), timestamp: String(NOW) }, false],
    ['without a destination position', { ...onOffer(0), destlat: undefined }, false],
    ['a destination address that is not text', { ...onOffer(0), destaddress: 12 }, false],
    ['without a traveller', { ...onOffer(0), uid: undefined }, false],
    ['a list', [onOffer(0)], false],
    ['a number', 3, false],
    ['nothing', null, false],
  ])('%s', (_label, record, live) => {
    expect(isLiveRequest(record, NOW, RIDE_LIMITS)).toBe(live);
  });

  test('the limit is the one given', () => {
    // Ten minutes is well inside the 2 hours of the shared limits, so false can only come from the
    // 5 minutes given here.
    expect(isLiveRequest(onOffer(10 * MINUTE), NOW, { requestLiveMs: 5 * MINUTE })).toBe(false);
  });
});

describe('isLiveDriverRecord', () => {
  // The default trip time is an hour old, past the 10 minute limit. A row without its own times is
  // therefore not live, and a row that is live owes it to the time it sets.
  const driver = (parts: Record<string, unknown>) => ({
    lat: 52.1,
    long: 5.1,
    drivername: 'Jan',
    timestamp: NOW - HOUR,
    ...parts,
  });

  // The trip time is used only when positiontime is absent. A positiontime that is present but is
  // text fails the record, even though the trip time in that row is NOW.
  test.each<[string, unknown, boolean]>([
    ['a position written just now on an old trip', driver({ positiontime: NOW }), true],
    ['a position at the limit', driver({ positiontime: NOW - 10 * MINUTE }), true],
    ['a position 1 ms past the limit', driver({ positiontime: NOW - 10 * MINUTE - 1 }), false],
    [
      'an old position on a new trip: the position counts',
      driver({ timestamp: NOW, positiontime: NOW - 11 * MINUTE }),
      false,
    ],
    ['no positiontime: a trip started within the limit', driver({ timestamp: NOW - MINUTE }), true],
    ['no positiontime: a trip started an hour ago', driver({}), false],
    ['a positiontime as text', driver({ positiontime: String(NOW), timestamp: NOW }), false],
    ['no time at all', driver({ timestamp: undefined }), false],
    ['a clock far ahead', driver({ positiontime: NOW + 11 * MINUTE }), false],
    ['no position', driver({ positiontime: NOW, lat: undefined }), false],
    ['a position as text', driver({ positiontime: NOW, long: '5.1' }), false],
    ['a list', [driver({ positiontime: NOW })], false],
    ['nothing', null, false],
  ])('%s', (_label, record, live) => {
    expect(isLiveDriverRecord(record, NOW, RIDE_LIMITS)).toBe(live);
  });
});
