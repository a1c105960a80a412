// The traveller's ride in Chromium against the embedded backend: a destination found in the
// place search (by its Dutch name too), its route with the directions stand-in's figures, the
// request submitted and stored, the waiting panel, and the request withdrawn.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, assertFitsPhone, newPhone, screenshotAtRest } from './harness.mjs';
import {
  byTestId,
  field,
  labelled,
  shown,
  signInWithFacebookStandin,
  tap,
  waitForText,
  waitUntil,
} from './screens.mjs';

const running = appAndBrowser();

const UTRECHT = { latitude: 52.0907, longitude: 5.1214 };

/** The stand-in's time and distance texts for a route, as the page shows them (in Dutch). */
async function standInFigures(from, to) {
  const url =
    `${running.app.url}/maps/api/directions/json?origin=${from.latitude},${from.longitude}` +
    `&destination=${to.lat},${to.lng}&key=&mode=driving`;
  const [leg] = (await (await fetch(url)).json()).routes[0].legs;
  const time = leg.duration.text
    .replace('hours', 'uren')
    .replace('hour', 'uur')
    .replace('mins', 'min');
  return { time, distance: leg.distance.text };
}

/** Waits until the stored requests satisfy the check; `what` names it. */
function waitForRequests(check, what) {
  return waitUntil(() => {
    const stored = running.app.tree('requests');
    return check(stored) ? { stored } : null;
  }, what).then(({ stored }) => stored);
}

/**
 * From now on, notes in the page (`window.idleLookSeen`) the first moment it shows none of the
 * waiting panel, the destination marker and the submit card: the idle page, with its bar.
 */
async function watchForIdleLook(page) {
  await page.evaluate(
    (ids) => {
      window.idleLookSeen = false;
      const idle = () =>
        ids.every((id) =>
          [...document.querySelectorAll(`[data-testid="${id}"]`)].every(
            (at) => !at.checkVisibility(),
          ),
        );
      const observer = new MutationObserver(() => {
        if (!idle()) return;
        window.idleLookSeen = true;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    },
    ['waiting-panel', 'destination-dot', 'submit-card'],
  );
}

test('a traveller picks a destination, submits it, waits, and withdraws it', async () => {
  const phone = await newPhone(running.browser, { geolocation: UTRECHT });
  const page = await phone.newPage();
  await page.goto(running.app.url);
  await signInWithFacebookStandin(page, 'Piet Reiziger');
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
  await labelled(page, 'Menu').click();
  await labelled(page, 'Reizen').click();

  await waitForText(page, 'Waar wilt u heen?');
  await byTestId(page, 'own-position').waitFor({ state: 'visible' });
  await assertFitsPhone(page);
  await screenshotAtRest(page, 'traveller-1-idle');

  await tap(page, 'Waar wilt u heen?');
  await waitForText(page, 'Bestemming kiezen');
  const search = field(page, 'Zoeken naar een bestemming');
  await search.pressSequentially('Den Ha', { delay: 30 });
  await waitForText(page, 'Den Haag, Nederland');
  await screenshotAtRest(page, 'traveller-2-dialog');
  await search.fill('');
  await search.pressSequentially('Nijme', { delay: 30 });
  await shown(page, 'Nijmegen, Nederland').first().click();
  await page.locator('[data-testid="destination-dialog"]').waitFor({ state: 'detached' });

  const nijmegen = (
    await (
      await fetch(
        `${running.app.url}/maps/api/place/autocomplete/json?input=Nijmegen&key=&language=nl&types=address`,
      )
    ).json()
  ).predictions[0];
  const details = await (
    await fetch(
      `${running.app.url}/maps/api/place/details/json?key=&placeid=${encodeURIComponent(nijmegen.place_id)}&language=nl`,
    )
  ).json();
  const figures = await standInFigures(UTRECHT, details.result.geometry.location);
  await waitForText(page, `Reistijd: ${figures.time}`);
  await waitForText(page, `Afstand in km's: ${figures.distance}`);
  await waitForText(page, 'Nijmegen, Nederland');
  await byTestId(page, 'destination-dot').waitFor({ state: 'visible' });
  await assertFitsPhone(page);
  await screenshotAtRest(page, 'traveller-3-route');

  await tap(page, 'Bestemming indienen');
  await waitForText(page, 'Uw bestemming is verzonden!');
  await waitForText(page, 'De app is voor u op zoek naar een bestuurder...');
  await screenshotAtRest(page, 'traveller-4-sent');

  const stored = await waitForRequests(
    (requests) => Object.keys(requests ?? {}).length === 1,
    'the one stored request',
  );
  const [record] = Object.values(stored);
  const [uid] = Object.keys(running.app.tree('users'));
  assert.deepEqual(Object.keys(record).sort(), [
    'address',
    'city',
    'destaddress',
    'destcity',
    'destlat',
    'destlong',
    'lat',
    'long',
    'name',
    'ready',
    'timestamp',
    'uid',
  ]);
  assert.equal(record.ready, 1);
  assert.equal(record.uid, uid);
  assert.equal(record.name, 'Piet Reiziger');
  assert.equal(record.destaddress, 'Nijmegen');
  assert.equal(record.destcity, 'Nijmegen, Nederland');
  assert.equal(record.city, 'Utrecht');
  assert.ok(Math.abs(record.lat - UTRECHT.latitude) < 1e-6);

  // After 4 s the route card takes the sent card's place.
  await shown(page, 'Uw bestemming is verzonden!').waitFor({ state: 'hidden' });
  await byTestId(page, 'route-card').waitFor({ state: 'visible' });
  await waitForText(page, 'Bestemming intrekken');
  await screenshotAtRest(page, 'traveller-5-waiting');

  await byTestId(page, 'route-card').click();
  await waitForText(page, 'Nog geen bestuurder');
  await screenshotAtRest(page, 'traveller-6-details');
  await byTestId(page, 'driver-details').click();
  await waitForText(page, 'Bekijk bestuurder gegevens');

  await tap(page, 'Bestemming intrekken');
  await waitForText(page, 'Bestemming intrekken?');
  await waitForText(page, 'Weet u zeker dat u uw geplaatste bestemming wilt intrekken?');
  await screenshotAtRest(page, 'traveller-7-withdraw-question');
  // The withdrawal restarts the position watch, and its first fix already brings the
  // destination's marker and route back; so the look of the idle page is caught as it happens.
  await watchForIdleLook(page);
  await tap(page, 'Ja');
  await waitForRequests(
    (requests) => Object.keys(requests ?? {}).length === 0,
    'the request removed',
  );
  await shown(page, 'Bestemming intrekken').waitFor({ state: 'hidden' });
  await waitForText(page, 'Nijmegen, Nederland');
  await byTestId(page, 'destination-bar').waitFor({ state: 'visible' });
  await waitUntil(() => page.evaluate(() => window.idleLookSeen), 'the look of the idle page');
  await screenshotAtRest(page, 'traveller-8-withdrawn');

  // The destination is still set: when the traveller moves, its route is there again, to the
  // place he chose.
  await phone.context.setGeolocation({ latitude: 52.0921, longitude: 5.1043 });
  await byTestId(page, 'submit-card').waitFor({ state: 'visible' });
  await byTestId(page, 'destination-dot').waitFor({ state: 'visible' });
  await waitForText(page, 'Bestemming indienen');
  await screenshotAtRest(page, 'traveller-9-moved');

  phone.assertNoErrors();
  await phone.close();
});
