// Signing up and signing in, in Chromium against the embedded backend: e-mail registration
// through the three steps, a reload, a second phone, a wrong password, and the Facebook stand-in.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { appAndBrowser, newPhone, ROOT, screenshot } from './harness.mjs';
import { field, labelled, shown, signInWithFacebookStandin, tap, waitForText } from './screens.mjs';

/**
 * The first test registers this account and the second tries it with another password, so the
 * tests depend on running in the order they are written.
 */
const EMAIL = 'anna.devries@voorbeeld.nl';
const PASSWORD = 'geheim123';
const PHOTO = join(ROOT, 'src', 'images', 'defaultPassenger.png');

/**
 * One backend and one browser serve all the tests, so what a test stores is still there for the
 * next. The first test counts exactly one user and therefore has to run before the sign-ins of the
 * last test.
 */
const running = appAndBrowser();

/** Waits for the main layout: its top bar reads "Bestuurder". */
async function waitForMainLayout(page) {
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
  await waitForText(page, 'Bestuurder');
}

test('a new user registers with e-mail, stays signed in after a reload, and signs in on another phone', async () => {
  const phone = await newPhone(running.browser);
  const page = await phone.newPage();
  await page.goto(running.app.url);

  await tap(page, 'Registreren');
  await field(page, 'Emailadres').fill(EMAIL);
  await field(page, 'Wachtwoord').fill(PASSWORD);
  await field(page, 'Wachtwoord herhalen').fill(PASSWORD);
  await tap(page, 'Volgende');

  // The routing moves the new account, which has no name yet, on to step 2.
  await field(page, 'Naam').waitFor({ state: 'visible' });
  // The wait for the file chooser starts before the tap and is awaited after it; started later, it
  // could miss the event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Kies profielfoto');
  await (await chooser).setFiles(PHOTO);
  // Only an image with an http address counts, so a preview from a data or blob address does not
  // end the wait. This keeps step 2 from being submitted before the picture has such an address.
  await page
    .locator('[data-testid="register-picture"] img[src^="http"]')
    .first()
    .waitFor({ state: 'attached' });
  await field(page, 'Naam').fill('Anna');
  await field(page, 'Achternaam').fill('de Vries');
  await field(page, 'Telefoonnummer').fill('0612345678');
  await tap(page, 'Volgende');

  await field(page, 'Kenteken').waitFor({ state: 'visible' });
  await page.getByRole('checkbox').filter({ visible: true }).click();
  await field(page, 'Kenteken').fill('12-ABC-3');
  await field(page, 'Automerk').fill('Volkswagen');
  await field(page, 'Autotype').fill('Golf');
  await tap(page, 'Kies autokleur');
  await labelled(page, 'rood').click();
  await tap(page, 'OK');
  await screenshot(page, 'register-step-3');
  await tap(page, 'Afronden');
  await waitForMainLayout(page);

  const users = running.app.tree('users');
  const [uid] = Object.keys(users);
  assert.equal(Object.keys(users).length, 1);
  // The picture differs per run, so it is blanked on both sides; the key must stay in the expected
  // object, because strict deepEqual tells an undefined property from an absent one. Any further
  // field in the user record would fail here too. The two name fields arrive joined: "Anna" and
  // "de Vries" become "Anna de Vries".
  assert.deepEqual(
    { ...users[uid], picture: undefined },
    { name: 'Anna de Vries', phone: '0612345678', email: EMAIL, picture: undefined },
  );
  assert.ok(
    running.app.tree(`uploads/${users[uid].picture}`),
    'the picture names an upload record',
  );
  // Object.values drops the car's key, which the test does not know, and the one-element list also
  // proves that a single car was stored.
  assert.deepEqual(Object.values(running.app.tree(`cars/${uid}`)), [
    { name: 'Golf', brand: 'Volkswagen', colour: 'rood', license: '12-ABC-3' },
  ]);

  await page.reload();
  await waitForMainLayout(page);
  // count() does not wait, so this check means something only once the main layout is up.
  assert.equal(await shown(page, 'INLOGGEN MET EMAILACCOUNT').count(), 0);

  const other = await newPhone(running.browser);
  const second = await other.newPage();
  await second.goto(running.app.url);
  await tap(second, 'INLOGGEN MET EMAILACCOUNT');
  await field(second, 'Email').fill(EMAIL);
  await field(second, 'Wachtwoord').fill(PASSWORD);
  await tap(second, 'INLOGGEN');
  await waitForText(second, 'Inloggen is gelukt! U wordt doorgestuurd');
  await waitForMainLayout(second);

  phone.assertNoErrors();
  other.assertNoErrors();
  await phone.close();
  await other.close();
});

test('a wrong password shows "Ongeldige gegevens!"', async () => {
  const phone = await newPhone(running.browser);
  const page = await phone.newPage();
  await page.goto(running.app.url);
  await tap(page, 'INLOGGEN MET EMAILACCOUNT');
  await field(page, 'Email').fill(EMAIL);
  await field(page, 'Wachtwoord').fill('verkeerd1');
  await tap(page, 'INLOGGEN');
  await waitForText(page, 'Ongeldige gegevens!');
  phone.assertNoErrors();
  await phone.close();
});

test('the Facebook stand-in signs in a user without a name to step 2, and one with a name to the main layout', async () => {
  const phone = await newPhone(running.browser);
  const page = await phone.newPage();
  await page.goto(running.app.url);
  await signInWithFacebookStandin(page, '');
  await field(page, 'Naam').waitFor({ state: 'visible' });
  await phone.close();

  const named = await newPhone(running.browser);
  const namedPage = await named.newPage();
  await namedPage.goto(running.app.url);
  await signInWithFacebookStandin(namedPage, 'Piet Jansen');
  await waitForMainLayout(namedPage);
  const users = running.app.tree('users');
  // The e-mail user of the first test is still in the tree and has no fbid, so the filter leaves
  // two of the three users: the one without a name and Piet Jansen.
  const facebookUsers = Object.values(users).filter((user) => user.fbid);
  assert.equal(facebookUsers.length, 2);
  for (const user of facebookUsers) assert.equal(user.picture, 'initialProfile.jpg');
  named.assertNoErrors();
  await named.close();
});
