// The registration wizard on a 412 px wide phone, in Chromium against the embedded backend: the
// name messages of step 2 are shown whole, step 3 capitalises the plate as it is typed, and a car
// registered in "rood" shows red on the options page while its stored name stays "rood".
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, newPhone, PHONE_VIEWPORT, screenshot } from './harness.mjs';
import { byTestId, field, labelled, shown, tap, waitForText } from './screens.mjs';

const PASSWORD = 'geheim123';

const running = appAndBrowser();

/** The user id of the account with this e-mail address. */
function uidOf(email) {
  const users = Object.entries(running.app.tree('users'));
  return users.find(([, user]) => user.email === email)?.[0];
}

/** Creates an e-mail account through step 1; resolves on step 2. */
async function registerToStep2(page, email) {
  await page.goto(running.app.url);
  await tap(page, 'Registreren');
  await field(page, 'Emailadres').fill(email);
  await field(page, 'Wachtwoord').fill(PASSWORD);
  await field(page, 'Wachtwoord herhalen').fill(PASSWORD);
  await tap(page, 'Volgende');
  await field(page, 'Naam').waitFor({ state: 'visible' });
  // Step 1 slides away under step 2: its "Volgende" is on screen until it has gone.
  await page.getByPlaceholder('Emailadres', { exact: true }).waitFor({ state: 'hidden' });
}

/** Fills step 2 with a valid name and moves on to step 3. */
async function fillStep2(page) {
  await field(page, 'Naam').fill('Anna');
  await field(page, 'Achternaam').fill('de Vries');
  await tap(page, 'Volgende');
  await field(page, 'Kenteken').waitFor({ state: 'visible' });
  await page.getByPlaceholder('Naam', { exact: true }).waitFor({ state: 'hidden' });
}

/**
 * How a text element shows its text: whether its content overflows its box, and whether the
 * text's own lines reach below the box or below any ancestor that clips.
 */
function clippingOf(locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    let clippedBy = null;
    for (let box = element; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflow === 'visible' && style.overflowY === 'visible') continue;
      const rect = box.getBoundingClientRect();
      if (text.bottom > rect.bottom + 0.5 || text.right > rect.right + 0.5) {
        clippedBy = box.getAttribute('data-testid') ?? box.tagName;
        break;
      }
    }
    return { overflows: element.scrollHeight > element.clientHeight, clippedBy };
  });
}

test('at 412 px the messages of step 2 are shown whole, however many lines they take', async () => {
  assert.equal(PHONE_VIEWPORT.width, 412);
  const phone = await newPhone(running.browser);
  const page = await phone.newPage();
  await registerToStep2(page, 'berend.bakker@voorbeeld.nl');

  await field(page, 'Naam').fill('B');
  await field(page, 'Achternaam').fill('B');
  await tap(page, 'Volgende');
  for (const message of [
    'Naam kan niet kleiner zijn dan 1 karakter!',
    'Achternaam kan niet kleiner zijn dan 1 karakter!',
  ]) {
    const row = shown(page, message);
    await row.waitFor({ state: 'visible' });
    assert.deepEqual(
      await clippingOf(row),
      { overflows: false, clippedBy: null },
      `"${message}" is cut off`,
    );
  }
  await screenshot(page, 'register-step-2-messages');

  // Passing checks collapse the rows again.
  await field(page, 'Naam').fill('Berend');
  await field(page, 'Achternaam').fill('Bakker');
  await tap(page, 'Volgende');
  await field(page, 'Kenteken').waitFor({ state: 'visible' });
  phone.assertNoErrors();
  await phone.close();
});

test('step 3 capitalises the plate as it is typed; a car in "rood" shows red on the options page and keeps its name', async () => {
  const phone = await newPhone(running.browser);
  const page = await phone.newPage();
  await registerToStep2(page, 'carla.rood@voorbeeld.nl');
  await fillStep2(page);

  await page.getByRole('checkbox').filter({ visible: true }).click();
  await field(page, 'Kenteken').pressSequentially('ab-12-cd', { delay: 20 });
  assert.equal(await field(page, 'Kenteken').inputValue(), 'AB-12-CD');
  await field(page, 'Automerk').fill('Volkswagen');
  await field(page, 'Autotype').fill('Golf');
  await tap(page, 'Kies autokleur');
  await labelled(page, 'rood').click();
  await tap(page, 'OK');
  await tap(page, 'Afronden');
  await labelled(page, 'Menu').waitFor({ state: 'visible' });

  const uid = uidOf('carla.rood@voorbeeld.nl');
  const stored = () => Object.values(running.app.tree(`cars/${uid}`));
  const car = { name: 'Golf', brand: 'Volkswagen', colour: 'rood', license: 'AB-12-CD' };
  assert.deepEqual(stored(), [car]);

  await labelled(page, 'Menu').click();
  await labelled(page, 'Profiel').click();
  await waitForText(page, 'Volkswagen Golf');
  await byTestId(page, 'cars-card').getByLabel('Wijzigen', { exact: true }).click();
  await waitForText(page, 'Auto aanpassen');
  const circle = byTestId(page, 'car-colour-circle');
  await circle.waitFor({ state: 'visible' });
  assert.equal(
    await circle.evaluate((element) => getComputedStyle(element).backgroundColor),
    'rgb(255, 0, 0)',
  );
  assert.equal(await byTestId(page, 'car-colour-name').textContent(), 'rood');
  assert.equal(await field(page, 'Kenteken').inputValue(), 'AB-12-CD');
  await tap(page, 'Kies autokleur');
  await waitForText(page, 'Autokleur');
  // The marked swatch draws a black ring; an unmarked one's ring is its own fill.
  const ring = (name) =>
    labelled(page, name).evaluate((element) => getComputedStyle(element).borderTopColor);
  assert.equal(await ring('Rood'), 'rgb(0, 0, 0)');
  assert.equal(await ring('Geel'), 'rgb(245, 200, 78)');
  await tap(page, 'ANNULEREN');
  await screenshot(page, 'options-page-car-in-rood');

  // Opening and saving without a change rewrites nothing.
  await labelled(page, 'Opslaan').click();
  await page.locator('[data-testid="edit-car-dialog"]').waitFor({ state: 'detached' });
  assert.deepEqual(stored(), [car]);
  phone.assertNoErrors();
  await phone.close();
});
