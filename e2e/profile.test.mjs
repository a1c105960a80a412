// The frame a signed-in user works in and his own settings, in Chromium against the embedded
// backend: the top bar and drawer, the name, a favourite found by the place search, a car, a
// reload, and signing out.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, newPhone, screenshot } from './harness.mjs';
import {
  addCarOnOptionsPage,
  byTestId,
  field,
  labelled,
  openDrawerAndChoose,
  shown,
  signInWithFacebookStandin,
  tap,
  waitForText,
} from './screens.mjs';

const running = appAndBrowser();

test('a signed-in user edits his name, adds a favourite and a car, keeps them after a reload, and signs out', async () => {
  const phone = await newPhone(running.browser, {
    geolocation: { latitude: 52.0907, longitude: 5.1214 },
  });
  const page = await phone.newPage();
  await page.goto(running.app.url);

  await signInWithFacebookStandin(page, 'Piet Jansen');
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
  await waitForText(page, 'Bestuurder');

  await openDrawerAndChoose(page, 'Profiel');
  await waitForText(page, 'Instellingen');
  await waitForText(page, 'Persoonlijke gegevens');

  await tap(page, 'BEWERKEN');
  await byTestId(page, 'edit-first-name').fill('Pieter');
  await tap(page, 'OPSLAAN');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="first-name"]')?.value === 'Pieter',
  );
  await labelled(page, 'Menu').click();
  await waitForText(page, 'Pieter');
  await labelled(page, 'Profiel').click();

  await tap(page, 'Bestemming toevoegen');
  await field(page, 'Bestemmingsnaam').fill('Werk');
  await field(page, 'Bestemmingsadres').pressSequentially('Utrec', { delay: 30 });
  await shown(page, 'Utrecht, Nederland').first().click();
  await labelled(page, 'Opslaan').click();
  await waitForText(page, 'Werk');
  // A closing dialog gives the focus back when it is gone: wait for that before typing elsewhere.
  await page.locator('[data-testid="new-location-form"]').waitFor({ state: 'detached' });

  // The row names the town once: "Utrecht" chosen in the search has "Utrecht, Nederland" as its place.
  await waitForText(page, 'Utrecht, Nederland');

  await addCarOnOptionsPage(page);
  await waitForText(page, 'Volkswagen Golf');
  await waitForText(page, 'AB-12-CD');
  await screenshot(page, 'options-page');

  const [uid] = Object.keys(running.app.tree('users'));
  assert.equal(running.app.tree(`users/${uid}/name`), 'Pieter Jansen');
  assert.deepEqual(Object.values(running.app.tree(`cars/${uid}`)), [
    { name: 'Golf', brand: 'Volkswagen', colour: 'Rood', license: 'AB-12-CD' },
  ]);
  const [favourite] = Object.values(running.app.tree(`locations/${uid}`));
  assert.equal(favourite.name, 'Werk');
  assert.equal(favourite.city, 'Utrecht, Nederland');
  assert.ok(Math.abs(favourite.lat - 52.09) < 0.05 && Math.abs(favourite.long - 5.12) < 0.05);

  await page.reload();
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
  await openDrawerAndChoose(page, 'Profiel');
  await waitForText(page, 'Werk');
  await waitForText(page, 'Volkswagen Golf');

  await labelled(page, 'Menu').click();
  await tap(page, 'Uitloggen');
  await waitForText(page, 'INLOGGEN MET EMAILACCOUNT');
  phone.assertNoErrors();
  await phone.close();
});
