// Two tabs of one browser are two phones: each keeps its own session, also across a reload.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, newPhone, startApp } from './harness.mjs';
import { labelled, tap, waitForText } from './screens.mjs';

let app;
let browser;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await app?.close();
});

async function facebookSignIn(page, name) {
  const popup = page.waitForEvent('popup');
  await tap(page, 'INLOGGEN MET FACEBOOK');
  const standin = await popup;
  await standin.locator('#name').fill(name);
  await standin.locator('#continue').click();
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
}

/** The first name the drawer shows. */
async function drawerShows(page, firstName) {
  await labelled(page, 'Menu').click();
  await waitForText(page, firstName);
}

test('two tabs signed in as two users stay two users after a reload', async () => {
  const phone = await newPhone(browser);
  const first = await phone.newPage();
  const second = await phone.newPage();
  await first.goto(app.url);
  await second.goto(app.url);
  await facebookSignIn(first, 'Anna Eerste');
  await facebookSignIn(second, 'Bert Tweede');

  for (const page of [first, second]) await page.reload();
  await drawerShows(first, 'Anna');
  await drawerShows(second, 'Bert');
  assert.equal(Object.keys(app.tree('users')).length, 2);
  phone.assertNoErrors();
  await phone.close();
});
