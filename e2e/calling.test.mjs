// Calling each other during a ride, in Chromium against the embedded backend: a driver and a
// traveller who registered with phone numbers (step 2 takes ten characters) are matched; the traveller has "Bellen" on the
// driver card and the driver beside his passenger, each following a tel: link with the other's
// digits; after the traveller withdraws neither has it.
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
import { driverSetsOut, registeredPhone, requestRide } from './rideSteps.mjs';

const running = appAndBrowser();

const DRIVER_NAME = 'Dirk Rijder';
const TRAVELLER_NAME = 'Tom Reiziger';

/** Keeps the tel: links the page follows, instead of following them. */
function recordTelLinks(page) {
  return page.evaluate(() => {
    window.followedLinks = [];
    HTMLAnchorElement.prototype.click = function click() {
      window.followedLinks.push(this.href);
    };
  });
}

const followedLinks = (page) => page.evaluate(() => window.followedLinks);

test('matched, each calls the other through a tel: link; after the ride neither can', async () => {
  const { driver, driverUid } = await driverSetsOut(running, DRIVER_NAME, {
    phoneNumber: '0612345678',
  });
  await waitForText(driver.page, 'U bent actief');
  const route = await waitUntil(
    () => running.app.tree(`drivers/${driverUid}`)?.route,
    'the driver record with its route',
  );
  const along = route[Math.floor(route.length / 3)];
  const traveller = await registeredPhone(running, TRAVELLER_NAME, '+31 687654', {
    latitude: along.lat,
    longitude: along.lng,
  });
  await openDrawerAndChoose(traveller.page, 'Reizen');
  await waitForText(traveller.page, 'Waar wilt u heen?');
  const request = await requestRide(running, traveller.page);

  const dialog = byTestId(driver.page, 'request-dialog');
  await dialog.waitFor({ state: 'visible' });
  await labelled(driver.page, 'Accepteren').click();
  // Both are told at once; each match dialog stays 3.5 s.
  await Promise.all(
    [driver.page, traveller.page].map(async (page) => {
      await byTestId(page, 'match-dialog').waitFor({ state: 'visible' });
      await byTestId(page, 'match-dialog').waitFor({ state: 'hidden' });
    }),
  );
  assert.equal(
    running.app.tree(`drivers/${driverUid}/passengers/${request.uid}/requestKey`),
    request.key,
  );

  // The traveller: "Bellen" on the driver card; it calls the driver, and leaves the card shut.
  const driverCard = byTestId(traveller.page, 'driver-card');
  const callDriver = driverCard.getByLabel('Bellen', { exact: true });
  await callDriver.waitFor({ state: 'visible' });
  await screenshotAtRest(traveller.page, 'traveller-driver-card-with-bellen');
  await recordTelLinks(traveller.page);
  await callDriver.click();
  assert.deepEqual(await followedLinks(traveller.page), ['tel:0612345678']);
  assert.equal(await byTestId(traveller.page, 'driver-details').count(), 0);
  await tap(traveller.page, 'Bekijk bestuurder gegevens');
  await byTestId(traveller.page, 'driver-details').waitFor();
  await screenshotAtRest(traveller.page, 'traveller-driver-details-open-bellen-on-driver-card');

  // The driver: "Bellen" beside the passenger he is picking up.
  const passenger = byTestId(driver.page, 'passenger-call');
  await passenger.getByText(TRAVELLER_NAME, { exact: true }).waitFor();
  await screenshotAtRest(driver.page, 'driver-trip-map-passenger-with-bellen');
  await recordTelLinks(driver.page);
  await passenger.getByLabel('Bellen', { exact: true }).click();
  assert.deepEqual(await followedLinks(driver.page), ['tel:+31687654']);

  // The traveller withdraws: both lose the button.
  await tap(traveller.page, 'Bestemming intrekken');
  await tap(traveller.page, 'Ja');
  await byTestId(traveller.page, 'driver-card').waitFor({ state: 'detached' });
  await passenger.waitFor({ state: 'detached' });
  await byTestId(driver.page, 'passenger-left-dialog').waitFor({ state: 'hidden' });
  await screenshotAtRest(driver.page, 'driver-trip-map-after-withdrawal-no-bellen');
  assert.equal(await labelled(driver.page, 'Bellen').count(), 0);
  assert.equal(await labelled(traveller.page, 'Bellen').count(), 0);

  driver.phone.assertNoErrors();
  traveller.phone.assertNoErrors();
});
