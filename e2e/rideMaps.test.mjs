// What the two ride maps show while a ride happens, measured on the screen at 412 × 915: the
// driver's trip map holds both ends of his route; after the match and three moves of the driver
// both phones have their own marker and the other party's inside the visible map, and none under
// a card or bar; the traveller reads when the driver will be there, falling as he comes; a pan
// stops the map from following, and the centre control brings the view back.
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
import { driverSetsOut, requestRide, signedInPhone, moveDriver } from './rideSteps.mjs';

const running = appAndBrowser();

const DRIVER_NAME = 'Dirk Rijder';
const TRAVELLER_NAME = 'Tom Reiziger';

/**
 * Where things are drawn: the map's box, the boxes of the markers with the given titles (each
 * marker with what it draws), and the boxes of the given cards (missing ones left out).
 */
function layoutOf(page, mapTestId, titles, coverTestIds) {
  return page.evaluate(
    ({ mapTestId, titles, coverTestIds }) => {
      const box = (element) => {
        const rects = [element, ...element.querySelectorAll('*')]
          .map((part) => part.getBoundingClientRect())
          .filter((rect) => rect.width > 0 || rect.height > 0);
        const own = element.getBoundingClientRect();
        if (rects.length === 0)
          return { left: own.left, top: own.top, right: own.left, bottom: own.top };
        return {
          left: Math.min(...rects.map((r) => r.left)),
          top: Math.min(...rects.map((r) => r.top)),
          right: Math.max(...rects.map((r) => r.right)),
          bottom: Math.max(...rects.map((r) => r.bottom)),
        };
      };
      const map = document.querySelector(`[data-testid="${mapTestId}"]`);
      const markers = {};
      for (const title of titles) {
        const marker = map?.querySelector(`.leaflet-marker-icon[title="${title}"]`);
        markers[title] = marker ? box(marker) : null;
      }
      const covers = {};
      let count = 0;
      for (const id of coverTestIds) {
        for (const [index, element] of [
          ...document.querySelectorAll(`[data-testid="${id}"]`),
        ].entries()) {
          for (const child of element.children) {
            const rect = child.getBoundingClientRect();
            if (rect.width > 0 && rect.height > 0)
              covers[`${id}#${index}:${count++}`] = rect.toJSON();
          }
        }
      }
      return { map: map ? map.getBoundingClientRect().toJSON() : null, markers, covers };
    },
    { mapTestId, titles, coverTestIds },
  );
}

const overlaps = (a, b) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const inside = (a, outer) =>
  a.left >= outer.left && a.right <= outer.right && a.top >= outer.top && a.bottom <= outer.bottom;

/** Fails unless every marker is drawn, inside the map, and clear of every card. */
async function assertInView(page, mapTestId, titles, coverTestIds, when) {
  const layout = await waitUntil(
    async () => {
      const found = await layoutOf(page, mapTestId, titles, coverTestIds);
      const clear =
        found.map &&
        titles.every((title) => {
          const marker = found.markers[title];
          return (
            marker &&
            inside(marker, found.map) &&
            Object.values(found.covers).every((cover) => !overlaps(marker, cover))
          );
        });
      return clear ? found : null;
    },
    `${titles.join(' and ')} inside the map and clear of the cards (${when})`,
  ).catch(async (error) => {
    const found = await layoutOf(page, mapTestId, titles, coverTestIds);
    throw new Error(`${error.message}\n${JSON.stringify(found, null, 1)}`);
  });
  return layout;
}

/** The minutes of "Bestuurder is er over N min", or 0 for "Uw bestuurder is er". */
async function minutesToPickUp(page) {
  const line = byTestId(page, 'pickup-eta');
  await line.waitFor();
  const text = await line.textContent();
  if (text === 'Uw bestuurder is er') return 0;
  const found = /^Bestuurder is er over (?:(\d+) uur ?)?(?:(\d+) min)?$/.exec(text);
  assert.ok(found, `the time to the pick-up reads "${text}"`);
  return Number(found[1] ?? 0) * 60 + Number(found[2] ?? 0);
}

/** Drags the map with the mouse, as a user pans it. */
async function pan(page, mapTestId) {
  const map = await byTestId(page, mapTestId).boundingBox();
  const x = map.x + map.width / 2;
  const y = map.y + map.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 25, y + step * 35);
  await page.mouse.up();
}

test('both ride maps keep the ride in view, clear of their cards; the traveller sees the driver come', async (t) => {
  const { driver, driverUid } = await driverSetsOut(running, DRIVER_NAME);
  await waitForText(driver.page, 'U bent actief');
  const route = await waitUntil(
    () => running.app.tree(`drivers/${driverUid}`)?.route,
    'the driver record with its route',
  );
  // The trip map: the driver at the start of his route and the destination at its end.
  await assertInView(driver.page, 'trip-map-view', ['U:', 'Bestemming: '], ['trip-cards'], 'trip');
  await screenshotAtRest(driver.page, 'maps-1-trip');

  // The traveller waits a third of the way along the driver's route.
  const along = route[Math.floor(route.length / 3)];
  const traveller = await signedInPhone(running, TRAVELLER_NAME, {
    latitude: along.lat,
    longitude: along.lng,
  });
  await openDrawerAndChoose(traveller.page, 'Reizen');
  await waitForText(traveller.page, 'Waar wilt u heen?');
  await assertInView(traveller.page, 'travel-map', ['U'], ['destination-dock'], 'opened');
  const request = await requestRide(running, traveller.page);

  const dialog = byTestId(driver.page, 'request-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText(/^\+ -?\d+ min$/).waitFor();
  await labelled(driver.page, 'Accepteren').click();
  await dialog.waitFor({ state: 'hidden' });
  await byTestId(traveller.page, 'match-dialog').waitFor({ state: 'visible' });
  await byTestId(traveller.page, 'match-dialog').waitFor({ state: 'hidden' });
  await byTestId(driver.page, 'match-dialog').waitFor({ state: 'hidden' });
  const first = await minutesToPickUp(traveller.page);

  // Three moves of the driver towards the traveller, each in his record before the next.
  const start = { lat: route[0].lat, lng: route[0].lng };
  for (const share of [0.3, 0.6, 0.9]) {
    await moveDriver(running, driver.phone, driverUid, {
      latitude: Number((start.lat + (along.lat - start.lat) * share).toFixed(6)),
      longitude: Number((start.lng + (along.lng - start.lng) * share).toFixed(6)),
    });
  }
  const travellerCards = ['destination-dock', 'waiting-panel'];
  await assertInView(traveller.page, 'travel-map', ['U', DRIVER_NAME], travellerCards, 'matched');
  await assertInView(
    driver.page,
    'trip-map-view',
    ['U:', TRAVELLER_NAME],
    ['trip-cards'],
    'with his passenger',
  );
  await screenshotAtRest(traveller.page, 'maps-2-traveller-matched');
  await screenshotAtRest(driver.page, 'maps-3-driver-matched');

  // The time to the pick-up fell as he came.
  const later = await waitUntil(async () => {
    const minutes = await minutesToPickUp(traveller.page);
    return minutes < first ? minutes : null;
  }, `the time to the pick-up to fall below ${first} min`);
  t.diagnostic(`time to the pick-up: ${first} min after the match, ${later} min three moves on`);

  // A pan: the map stays where the traveller put it, and the centre control brings it back.
  await pan(traveller.page, 'travel-map');
  const centre = labelled(traveller.page, 'Kaart centreren');
  await centre.waitFor({ state: 'visible' });
  await screenshotAtRest(traveller.page, 'maps-4-traveller-panned');
  await centre.click();
  await centre.waitFor({ state: 'detached' });
  await assertInView(traveller.page, 'travel-map', ['U', DRIVER_NAME], travellerCards, 'centred');

  await pan(driver.page, 'trip-map-view');
  await labelled(driver.page, 'Kaart centreren').click();
  await assertInView(
    driver.page,
    'trip-map-view',
    ['U:', 'Bestemming: '],
    ['trip-cards'],
    'centred',
  );

  assert.equal(running.app.tree(`requests/${request.key}/ready`), 3);
  await tap(traveller.page, 'Bestemming intrekken');
  await tap(traveller.page, 'Ja');
  driver.phone.assertNoErrors();
  traveller.phone.assertNoErrors();
  await driver.phone.close();
  await traveller.phone.close();
});
