// The driver's trip in Chromium against the embedded backend: a driver with a car goes
// available, picks a destination, sees the trip map with its route, distance and time, and
// cancels; the tree holds his driver record exactly while the trip runs.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, assertFitsPhone, newPhone, screenshotAtRest } from './harness.mjs';
import {
  addCar,
  byTestId,
  field,
  labelled,
  openDrawerAndChoose,
  shown,
  signInWithFacebookStandin,
  tap,
  waitForText,
  waitUntil,
} from './screens.mjs';

/**
 * Both fields stay null until the before hook has run, so `running.app` and `running.browser` can
 * only be read inside a test.
 */
const running = appAndBrowser();

test('a driver with a car goes available, drives to a destination on the map, and cancels', async () => {
  // Giving a position also makes `newPhone` grant the geolocation permission, so no permission
  // prompt can hold up the page.
  const phone = await newPhone(running.browser, {
    geolocation: { latitude: 52.0907, longitude: 5.1214 },
  });
  const page = await phone.newPage();
  await page.goto(running.app.url);
  await signInWithFacebookStandin(page, 'Piet Jansen');
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
  await addCar(page);
  await openDrawerAndChoose(page, 'Bestuurder');

  await waitForText(page, 'Wil je iemand');
  await waitForText(page, 'Beschikbaar stellen');
  await assertFitsPhone(page);
  await screenshotAtRest(page, 'driver-not-available');

  await labelled(page, 'Beschikbaar').first().click();
  await waitForText(page, 'Ander voertuig');
  await waitForText(page, 'Golf');
  await waitForText(page, 'AB-12-CD');
  await screenshotAtRest(page, 'driver-available');

  await tap(page, 'Ander voertuig');
  await waitForText(page, 'Selecteer een auto');
  await screenshotAtRest(page, 'driver-car-dialog');
  // The plate already stands on the page behind the dialog, so `first()` could pick that one; the
  // dialog's own comes last.
  await shown(page, 'AB-12-CD').last().click();
  await byTestId(page, 'car-dialog').waitFor({ state: 'detached' });

  await tap(page, 'Bestemming indienen');
  // Only a part of the name is typed, key by key, so the full "Amersfoort, Nederland" awaited next
  // has to come from a suggestion and not from the field's own text.
  await field(page, 'Zoeken naar een bestemming').pressSequentially('Amersf', { delay: 30 });
  await shown(page, 'Amersfoort, Nederland').first().waitFor();
  await screenshotAtRest(page, 'driver-destination-dialog');
  await shown(page, 'Amersfoort, Nederland').first().click();
  await labelled(page, 'Opslaan').click();

  await waitForText(page, 'U bent actief');
  await waitForText(page, 'als een bestuurder');
  // The pattern asks for a digit after the label, so a label still without its figure does not end
  // the wait.
  await page
    .getByText(/^Afstand: \d/)
    .filter({ visible: true })
    .waitFor();
  await page
    .getByText(/^Ca\. Tijd: \d+ min/)
    .filter({ visible: true })
    .waitFor();
  await labelled(page, 'Navigeren').waitFor({ state: 'visible' });
  // The route line is drawn on the map.
  await page.locator('path.leaflet-interactive').first().waitFor({ state: 'attached' });
  // `count()` reads at once without waiting, hence the wait for the first path above; a second
  // line on the map would fail here.
  assert.equal(await page.locator('path.leaflet-interactive').count(), 1);

  // The app starts on an empty data folder and one user has signed in, so the first key is the
  // driver's.
  const [uid] = Object.keys(running.app.tree('users'));
  // The screen can say he is active before the backend has stored the record, so the tree is
  // polled until the node is no longer null.
  await waitUntil(() => running.app.tree(`drivers/${uid}`) !== null, 'the driver record');
  const record = running.app.tree(`drivers/${uid}`);
  assert.ok(Array.isArray(record.route) && record.route.length > 1, 'the record has a route');
  assert.equal(record.drivername, 'Piet Jansen');
  assert.equal(record.carlicense, 'AB-12-CD');
  assert.equal(typeof record.driverCityName, 'string');
  await assertFitsPhone(page);
  await screenshotAtRest(page, 'driver-trip-map');

  // The trip map's own switch, over the one of the page below it.
  await labelled(page, 'Beschikbaar').last().click();
  await waitForText(page, 'Rit annuleren?');
  await waitForText(page, 'Weet u zeker dat u uw rit wilt annuleren?');
  await screenshotAtRest(page, 'driver-cancel-alert');
  await tap(page, 'Ja');
  await waitForText(page, 'Beschikbaar stellen');
  await waitUntil(() => running.app.tree(`drivers/${uid}`) === null, 'the record to go');
  assert.equal(await shown(page, 'U bent actief').count(), 0);
  await screenshotAtRest(page, 'driver-cancelled');

  // The errors have been gathered since the phone was made, so this check comes last to cover the
  // cancelling too.
  phone.assertNoErrors();
  await phone.close();
});
