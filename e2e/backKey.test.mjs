// The browser's back button acts as the phone's back key, in Chromium against the embedded
// backend: it closes the open dialog, the topmost first, and with no dialog open the app stays
// on its screen; it never leaves the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, newPhone } from './harness.mjs';
import { labelled, shown, signInWithFacebookStandin, tap, waitForText } from './screens.mjs';

const running = appAndBrowser();

const dialog = (page, id) => page.locator(`[data-testid="${id}"]`);

/** A back press, as the browser's back button makes it; resolves once the app has had it. */
async function pressBack(page) {
  await page.goBack({ waitUntil: 'commit' });
  // The press arrives as a history move within the page: give the app a frame to answer it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
}

async function openOptionsPage(page) {
  await labelled(page, 'Menu').click();
  await labelled(page, 'Profiel').click();
  await waitForText(page, 'Instellingen');
  await waitForText(page, 'Auto toevoegen');
}

test('the back button closes the open dialog, the colour dialog before the car dialog', async () => {
  const phone = await newPhone(running.browser);
  const page = await phone.newPage();
  await page.goto(running.app.url);
  await signInWithFacebookStandin(page, 'Bart Terug');
  await openOptionsPage(page);
  const address = page.url();

  await tap(page, 'Auto toevoegen');
  await dialog(page, 'new-car-dialog').waitFor({ state: 'visible' });
  await tap(page, 'Kies autokleur');
  await waitForText(page, 'Autokleur');

  await pressBack(page);
  await shown(page, 'Autokleur').waitFor({ state: 'hidden' });
  assert.ok(await dialog(page, 'new-car-dialog').isVisible(), 'the car dialog stays open');

  await pressBack(page);
  await dialog(page, 'new-car-dialog').waitFor({ state: 'detached' });
  await waitForText(page, 'Auto toevoegen');
  assert.ok(await shown(page, 'Instellingen').isVisible(), 'the options page is behind it');
  assert.equal(page.url(), address);
  // Nothing was saved on the way out.
  const [uid] = Object.keys(running.app.tree('users'));
  assert.equal(running.app.tree(`cars/${uid}`), null);

  // The dialog opens again as before.
  await tap(page, 'Auto toevoegen');
  await dialog(page, 'new-car-dialog').waitFor({ state: 'visible' });
  await pressBack(page);
  await dialog(page, 'new-car-dialog').waitFor({ state: 'detached' });
  phone.assertNoErrors();
  await phone.close();
});

test('with no dialog open the back button stays on the screen, also after a reload', async () => {
  const phone = await newPhone(running.browser);
  const page = await phone.newPage();
  await page.goto('about:blank');
  await page.goto(running.app.url);
  await waitForText(page, 'INLOGGEN MET EMAILACCOUNT');
  const address = page.url();

  for (let press = 0; press < 3; press++) await pressBack(page);
  assert.equal(page.url(), address);
  assert.ok(await shown(page, 'INLOGGEN MET EMAILACCOUNT').isVisible(), 'the login screen stays');

  await signInWithFacebookStandin(page, 'Bea Blijft');
  await openOptionsPage(page);
  await page.reload();
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
  await openOptionsPage(page);
  for (let press = 0; press < 3; press++) await pressBack(page);
  assert.equal(page.url(), address);
  assert.ok(await shown(page, 'Instellingen').isVisible(), 'the options page stays');
  assert.ok(await labelled(page, 'Menu').isVisible(), 'the main layout stays');
  phone.assertNoErrors();
  await phone.close();
});
