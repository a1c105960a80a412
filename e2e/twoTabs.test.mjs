// Two tabs of one browser are two phones: each keeps its own session, also across a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, newPhone } from './harness.mjs';
import { labelled, signInWithFacebookStandin, waitForText } from './screens.mjs';

const running = appAndBrowser();

async function facebookSignIn(page, name) {
  await signInWithFacebookStandin(page, name);
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
}

/** The first name the drawer shows. */
async function drawerShows(page, firstName) {
  await labelled(page, 'Menu').click();
  // The match is exact: "Anna" must stand as a text of its own, and "Anna Eerste" would not do.
  await waitForText(page, firstName);
}

test('two tabs signed in as two users stay two users after a reload', async () => {
  const phone = await newPhone(running.browser);
  const first = await phone.newPage();
  const second = await phone.newPage();
  await first.goto(running.app.url);
  await second.goto(running.app.url);
  await facebookSignIn(first, 'Anna Eerste');
  await facebookSignIn(second, 'Bert Tweede');

  // Both tabs reload after both sign-ins; a session shared between them would show the same name
  // twice.
  for (const page of [first, second]) await page.reload();
  await drawerShows(first, 'Anna');
  await drawerShows(second, 'Bert');
  assert.equal(Object.keys(running.app.tree('users')).length, 2);
  phone.assertNoErrors();
  await phone.close();
});
