/*
 * Checks that the relay's reading of a ride request agrees with what the app's own field builders
 * write, so that a renamed field or changed state on one side fails here. Each case lays written
 * fields over a sample request, passes the result to readRequest and asks isOnOffer and isAccepted
 * about it.
 */
import { acceptanceFields, givenBackFields, RequestState } from '../../protocol/rideRecords';
import { SAMPLE_REQUEST, sampleRequest } from '../../protocol/test/rideSamples';
import { isAccepted, isOnOffer, readRequest } from '../records';

const driver = { uid: 'driver-bram', name: 'Bram de Vries' };

describe('the relay reads the records the app writes', () => {
  test('a new request is on offer, with its places and its traveller', () => {
    const request = readRequest(sampleRequest());
    expect(request).toMatchObject({
      uid: SAMPLE_REQUEST.uid,
      name: SAMPLE_REQUEST.name,
      lat: SAMPLE_REQUEST.pickUp.lat,
      lng: SAMPLE_REQUEST.pickUp.long,
      destLat: SAMPLE_REQUEST.destination.lat,
      destLng: SAMPLE_REQUEST.destination.long,
      state: RequestState.REQUESTED,
      timestamp: SAMPLE_REQUEST.timestamp,
    });
    expect(isOnOffer(request)).toBe(true);
  });

  test.each<[string, Record<string, unknown>, { onOffer: boolean; accepted: boolean }]>([
    ['accepted', acceptanceFields(driver), { onOffer: false, accepted: true }],
    [
      'accepted by a driver without a name',
      acceptanceFields({ ...driver, name: null }),
      { onOffer: false, accepted: true },
    ],
    [
      'given back',
      { ...acceptanceFields(driver), ...givenBackFields() },
      { onOffer: true, accepted: false },
    ],
  ])('a request %s', (_label, fields, expected) => {
    // The later spread wins, as in a partial update of a stored record. A null in the written
    // fields stays here as a null field, so reading has to treat that as no driver.
    const request = readRequest({ ...sampleRequest(), ...fields });
    expect(isOnOffer(request)).toBe(expected.onOffer);
    expect(isAccepted(request)).toBe(expected.accepted);
    if (expected.accepted) expect(request?.driverUid).toBe(driver.uid);
  });
});
