// The driver's trip in Chromium against the embedded backend: a driver with a car goes
// available, picks a destination, sees the trip map with its route, distance and time, and
// cancels; the tree holds his driver record exactly while the trip runs.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, assertFitsPhone, newPhone, screenshot } from './harness.mjs';
import { field, labelled, shown, signInWithFacebookStandin, tap, waitForText } from './screens.mjs';

const running = appAndBrowser();

/** Lets slide-ins and the drawer finish moving before a screenshot. */
const settle = (page) => page.waitForTimeout(700);

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`).filter({ visible: true });

async function openDrawerAndChoose(page, entry) {
  await labelled(page, 'Menu').click();
  await labelled(page, entry).click();
  // The drawer slides out of the screen before the page is looked at.
  await page.waitForFunction(() => {
    const leaves = [...document.querySelectorAll('div')].filter(
      (element) => element.textContent === 'Uitloggen' && element.children.length === 0,
    );
    return leaves.every((element) => element.getBoundingClientRect().right <= 0);
  });
}

/** Adds a car on the options page, as the user would. */
async function addCar(page) {
  await openDrawerAndChoose(page, 'Profiel');
  await tap(page, 'Auto toevoegen');
  await field(page, 'Automerk').fill('Volkswagen');
  await field(page, 'Autotype').fill('Golf');
  await field(page, 'Kenteken').fill('ab-12-cd');
  await tap(page, 'Kies autokleur');
  await labelled(page, 'Rood').click();
  await tap(page, 'OK');
  await labelled(page, 'Opslaan').click();
  await page.locator('[data-testid="new-car-dialog"]').waitFor({ state: 'detached' });
}

async function waitUntil(check, what, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test('a driver with a car goes available, drives to a destination on the map, and cancels', async () => {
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
  await settle(page);
  await screenshot(page, 'driver-not-available');

  await labelled(page, 'Beschikbaar').first().click();
  await waitForText(page, 'Ander voertuig');
  await waitForText(page, 'Golf');
  await waitForText(page, 'AB-12-CD');
  await settle(page);
  await screenshot(page, 'driver-available');

  await tap(page, 'Ander voertuig');
  await waitForText(page, 'Selecteer een auto');
  await settle(page);
  await screenshot(page, 'driver-car-dialog');
  await shown(page, 'AB-12-CD').last().click();
  await byTestId(page, 'car-dialog').waitFor({ state: 'detached' });

  await tap(page, 'Bestemming indienen');
  await field(page, 'Zoeken naar een bestemming').pressSequentially('Amersf', { delay: 30 });
  await shown(page, 'Amersfoort, Nederland').first().waitFor();
  await settle(page);
  await screenshot(page, 'driver-destination-dialog');
  await shown(page, 'Amersfoort, Nederland').first().click();
  await labelled(page, 'Opslaan').click();

  await waitForText(page, 'U bent actief');
  await waitForText(page, 'als een bestuurder');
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
  assert.equal(await page.locator('path.leaflet-interactive').count(), 1);

  const [uid] = Object.keys(running.app.tree('users'));
  await waitUntil(() => running.app.tree(`drivers/${uid}`) !== null, 'the driver record');
  const record = running.app.tree(`drivers/${uid}`);
  assert.ok(Array.isArray(record.route) && record.route.length > 1, 'the record has a route');
  assert.equal(record.drivername, 'Piet Jansen');
  assert.equal(record.carlicense, 'AB-12-CD');
  assert.equal(typeof record.driverCityName, 'string');
  await assertFitsPhone(page);
  await settle(page);
  await screenshot(page, 'driver-trip-map');

  // The trip map's own switch, over the one of the page below it.
  await labelled(page, 'Beschikbaar').last().click();
  await waitForText(page, 'Rit annuleren?');
  await waitForText(page, 'Weet u zeker dat u uw rit wilt annuleren?');
  await settle(page);
  await screenshot(page, 'driver-cancel-alert');
  await tap(page, 'Ja');
  await waitForText(page, 'Beschikbaar stellen');
  await waitUntil(() => running.app.tree(`drivers/${uid}`) === null, 'the record to go');
  assert.equal(await shown(page, 'U bent actief').count(), 0);
  await settle(page);
  await screenshot(page, 'driver-cancelled');

  phone.assertNoErrors();
  await phone.close();
});
