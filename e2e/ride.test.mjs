// A whole ride between two phones on one embedded backend: a driver goes available towards
// Amersfoort, a traveller along his way asks for a ride there, the relay hands the request to
// the driver, he accepts, both are told, the traveller follows the driver on the map; the
// traveller withdraws and the driver is told; in a second ride the driver cancels and the
// traveller is told, with his request on offer again.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, screenshotAtRest } from './harness.mjs';
import {
  byTestId,
  labelled,
  openDrawerAndChoose,
  tap,
  waitForText,
  waitUntil,
} from './screens.mjs';
import { requestRide, signedInPhone, driverSetsOut } from './rideSteps.mjs';

const running = appAndBrowser();

const DRIVER_NAME = 'Dirk Rijder';
const TRAVELLER_NAME = 'Tom Reiziger';

/** The driver sees the request dialog with the passenger and his detour, and accepts. */
async function acceptRequest(page, shotName) {
  const dialog = byTestId(page, 'request-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText(TRAVELLER_NAME, { exact: true }).first().waitFor();
  await dialog.getByText('Wilt met u meerijden', { exact: true }).waitFor();
  await dialog.getByText(/^\+ -?\d+ min$/).waitFor();
  if (shotName) await screenshotAtRest(page, shotName);
  await labelled(page, 'Accepteren').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The "Match is gemaakt" dialog with the other party's name. */
async function seesMatch(page, name) {
  const match = byTestId(page, 'match-dialog');
  await match.waitFor({ state: 'visible' });
  await match.getByText('Match is gemaakt', { exact: true }).waitFor();
  await match.getByText(name, { exact: true }).waitFor();
}

/** Where the driver's marker is drawn on the traveller's map (Leaflet's transform). */
function driverMarkerPlace(page) {
  return page
    .locator(`.leaflet-marker-icon[title="${DRIVER_NAME}"]`)
    .first()
    .evaluate((marker) => marker.style.transform);
}

test('two phones carry a ride: request, accept, follow, withdraw; then the driver cancels', async () => {
  const { driver, driverUid } = await driverSetsOut(running, DRIVER_NAME);
  await waitForText(driver.page, 'U bent actief');
  const record = await waitUntil(
    () => running.app.tree(`drivers/${driverUid}`)?.route,
    'the driver record with its route',
  );

  // The traveller waits a third of the way along the driver's route.
  const along = record[Math.floor(record.length / 3)];
  const traveller = await signedInPhone(running, TRAVELLER_NAME, {
    latitude: along.lat,
    longitude: along.lng,
  });
  await openDrawerAndChoose(traveller.page, 'Reizen');
  await waitForText(traveller.page, 'Waar wilt u heen?');

  // First ride: the relay hands the request to the driver, who accepts.
  const first = await requestRide(running, traveller.page);
  assert.equal(first.ready, 1);
  await acceptRequest(driver.page, 'ride-1-request-dialog');
  await Promise.all([
    seesMatch(driver.page, TRAVELLER_NAME),
    seesMatch(traveller.page, DRIVER_NAME),
  ]);
  await screenshotAtRest(traveller.page, 'ride-2-match-traveller');
  const accepted = await waitUntil(() => {
    const request = running.app.tree(`requests/${first.key}`);
    return request?.ready === 3 ? request : null;
  }, 'the accepted request');
  assert.equal(accepted.driveruid, driverUid);
  assert.deepEqual(Object.keys(running.app.tree(`drivers/${driverUid}/passengers`)), [first.uid]);

  // The traveller sees the driver and his car, and follows him.
  await byTestId(traveller.page, 'match-dialog').waitFor({ state: 'hidden' });
  await tap(traveller.page, 'Bekijk bestuurder gegevens');
  const details = byTestId(traveller.page, 'driver-details');
  await details.getByText(DRIVER_NAME, { exact: true }).waitFor();
  await details.getByText('Volkswagen (Rood)', { exact: true }).waitFor();
  await details.getByText('AB-12-CD', { exact: true }).waitFor();
  await screenshotAtRest(traveller.page, 'ride-3-driver-details');

  const before = await driverMarkerPlace(traveller.page);
  const moved = { latitude: along.lat - 0.01, longitude: along.lng - 0.02 };
  await driver.phone.context.setGeolocation(moved);
  await waitUntil(
    () => Math.abs(running.app.tree(`drivers/${driverUid}/lat`) - moved.latitude) < 1e-6,
    "the driver's new position in his record",
  );
  await waitUntil(
    async () => (await driverMarkerPlace(traveller.page)) !== before,
    "the driver's marker to move",
  );
  await screenshotAtRest(traveller.page, 'ride-4-following');

  // The traveller withdraws: the driver is told.
  await tap(traveller.page, 'Bestemming intrekken');
  await tap(traveller.page, 'Ja');
  const left = byTestId(driver.page, 'passenger-left-dialog');
  await left.waitFor({ state: 'visible' });
  await left.getByText(TRAVELLER_NAME, { exact: true }).waitFor();
  await left.getByText('Rijdt niet meer mee', { exact: true }).waitFor();
  await screenshotAtRest(driver.page, 'ride-5-passenger-left');
  await waitUntil(
    () => running.app.tree(`drivers/${driverUid}/passengers`) === null,
    'the passenger link to go',
  );
  assert.equal(running.app.tree(`requests/${first.key}`), null);
  await left.waitFor({ state: 'hidden' });

  // Second ride: the driver accepts again, then cancels his trip. Headless Chromium stops
  // answering position readings once the emulated position has stood still for a while; a
  // phone that moves a few metres answers again.
  await traveller.phone.context.setGeolocation({
    latitude: along.lat + 0.0005,
    longitude: along.lng + 0.0005,
  });
  const second = await requestRide(running, traveller.page);
  await acceptRequest(driver.page);
  await seesMatch(traveller.page, DRIVER_NAME);
  await waitUntil(
    () => running.app.tree(`drivers/${driverUid}/passengers/${second.uid}`),
    'the second passenger link',
  );
  await byTestId(driver.page, 'match-dialog').waitFor({ state: 'hidden' });
  await byTestId(driver.page, 'trip-map').getByLabel('Beschikbaar', { exact: true }).click();
  await waitForText(driver.page, 'Rit annuleren?');
  await tap(driver.page, 'Ja');

  const cancelled = byTestId(traveller.page, 'ride-cancelled-dialog');
  await cancelled.waitFor({ state: 'visible' });
  await cancelled.getByText(DRIVER_NAME, { exact: true }).waitFor();
  await cancelled.getByText('Heeft de rit geannuleerd', { exact: true }).waitFor();
  await screenshotAtRest(traveller.page, 'ride-6-ride-cancelled');
  const offered = await waitUntil(() => {
    const request = running.app.tree(`requests/${second.key}`);
    return request?.ready === 1 && request.driveruid === undefined ? request : null;
  }, 'the request on offer again');
  assert.equal(offered.uid, second.uid);
  assert.equal(running.app.tree(`drivers/${driverUid}`), null);

  driver.phone.assertNoErrors();
  traveller.phone.assertNoErrors();
  await driver.phone.close();
  await traveller.phone.close();
});
