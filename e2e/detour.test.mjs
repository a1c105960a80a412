// The extra time of a pick-up, measured where the driver is now: a driver sets out from Utrecht
// to Arnhem and drives 20 km of the way; then a traveller a little ahead of him, off his line,
// asks for a ride to Oosterbeek. The request dialog's "+ N min" is checked against the
// directions stand-in's own two routes from the driver's position of that moment (through the
// pick-up, and straight on), and against what the route of the trip's start would have made of
// it. Accepting stores the same figure in the passenger link, and the trip map totals it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { tsImport } from 'tsx/esm/api';

import { appAndBrowser, screenshotAtRest } from './harness.mjs';
import {
  byTestId,
  labelled,
  openDrawerAndChoose,
  tap,
  waitForText,
  waitUntil,
} from './screens.mjs';
import { UTRECHT, choosePlace, signedInPhone, driverSetsOut, moveDriver } from './rideSteps.mjs';

// The stand-in's own answer and its great circles, so that the figure is checked against the
// very routes the backend gave the page.
const { answerDirections } = await tsImport(
  '../server/directions/answerDirections.ts',
  import.meta.url,
);
const { greatCirclePoints, haversineMeters } = await tsImport(
  '../server/directions/geodesy.ts',
  import.meta.url,
);

const running = appAndBrowser();

const DRIVER_NAME = 'Dirk Rijder';
const TRAVELLER_NAME = 'Tom Reiziger';

/** How far the driver drives before the request comes, along his line on the map. */
const DRIVEN_M = 20_000;
/** How far he moves between two positions. */
const STEP_M = 1000;
/** Where the traveller waits: this far ahead of the driver along the way, … */
const PICK_UP_AHEAD_M = 500;
/** … and this far to the left of it (within the 3 km in which the relay offers requests). */
const PICK_UP_ASIDE_M = 2500;

const METRES_PER_DEGREE = 111_195;

/** A position to set in the browser, rounded to a tenth of a metre. */
function browserPosition({ lat, lng }) {
  return { latitude: Number(lat.toFixed(6)), longitude: Number(lng.toFixed(6)) };
}

/**
 * The point `aheadM` further from `from` towards `towards` and `leftM` to the left of that
 * heading, on a flat view of the earth around `from` (good for a few kilometres).
 */
function offsetTowards(from, towards, aheadM, leftM) {
  const cos = Math.cos((from.lat * Math.PI) / 180);
  const north = (towards.lat - from.lat) * METRES_PER_DEGREE;
  const east = (towards.lng - from.lng) * METRES_PER_DEGREE * cos;
  const length = Math.hypot(north, east);
  const [n, e] = [north / length, east / length];
  // Left of a heading (north n, east e) is (north e, east -n).
  const dNorth = aheadM * n + leftM * e;
  const dEast = aheadM * e - leftM * n;
  return {
    lat: from.lat + dNorth / METRES_PER_DEGREE,
    lng: from.lng + dEast / (METRES_PER_DEGREE * cos),
  };
}

/**
 * The minutes of the stand-in's route from `origin` (through `pickUp`, when given) to
 * `destination`, as the page reads them: the seconds of all legs added, in whole minutes
 * rounded up.
 */
function routeMinutes(origin, destination, pickUp) {
  const reply = answerDirections({
    origin: `${origin.lat},${origin.lng}`,
    destination: `${destination.lat},${destination.lng}`,
    ...(pickUp ? { waypoints: `optimize:true|${pickUp.lat},${pickUp.lng}` } : {}),
  });
  assert.equal(reply.status, 'OK', reply.error_message);
  const seconds = reply.routes[0].legs.reduce((sum, leg) => sum + leg.duration.value, 0);
  return Math.ceil(seconds / 60);
}

/** The driver's record as the tree holds it once it has a route. */
function driverRecord(uid) {
  return waitUntil(() => {
    const record = running.app.tree(`drivers/${uid}`);
    return Array.isArray(record?.route) ? record : null;
  }, 'the driver record with its route');
}

test("a request's extra time is measured from where the driver is, 20 km into his trip", async (t) => {
  // The driver sets out from Utrecht to Arnhem, some 55 km along his line.
  const { driver, driverUid } = await driverSetsOut(running, DRIVER_NAME, {
    typed: 'Arnh',
    place: 'Arnhem, Nederland',
  });
  await waitForText(driver.page, 'U bent actief');
  await byTestId(driver.page, 'trip-map').waitFor({ state: 'visible' });
  const { route } = await driverRecord(driverUid);
  // The trip's route runs from where he stood to the very destination the page asks routes to.
  const start = route[0];
  const destination = route.at(-1);
  assert.deepEqual(start, { lat: UTRECHT.latitude, lng: UTRECHT.longitude });

  // He drives 20 km of the way, a kilometre at a time; each position is in his record before
  // the next. (Headless Chromium answers position readings only while the position changes,
  // so every step moves him.)
  const tripM = haversineMeters(start, destination);
  const along = greatCirclePoints(start, destination, Math.round(tripM / STEP_M));
  let here = null;
  for (const point of along.slice(1)) {
    here = browserPosition(point);
    await moveDriver(running, driver.phone, driverUid, here);
    if (haversineMeters(start, point) >= DRIVEN_M) break;
  }
  const driven = haversineMeters(start, { lat: here.latitude, lng: here.longitude });
  assert.ok(driven >= DRIVEN_M && driven < DRIVEN_M + STEP_M, `he drove ${driven} m`);

  // A traveller a little further along, to the left of the way, asks for a ride to Oosterbeek,
  // just short of Arnhem.
  const waiting = browserPosition(
    offsetTowards(
      { lat: here.latitude, lng: here.longitude },
      destination,
      PICK_UP_AHEAD_M,
      PICK_UP_ASIDE_M,
    ),
  );
  const traveller = await signedInPhone(running, TRAVELLER_NAME, waiting);
  await openDrawerAndChoose(traveller.page, 'Reizen');
  await waitForText(traveller.page, 'Waar wilt u heen?');
  await byTestId(traveller.page, 'destination-bar').click();
  await waitForText(traveller.page, 'Bestemming kiezen');
  await choosePlace(traveller.page, 'Oosterb', 'Oosterbeek, Nederland');
  await traveller.page.locator('[data-testid="destination-dialog"]').waitFor({ state: 'detached' });
  await traveller.page
    .getByText(/^Reistijd: /)
    .filter({ visible: true })
    .first()
    .waitFor();
  await tap(traveller.page, 'Bestemming indienen');
  await waitForText(traveller.page, 'Uw bestemming is verzonden!');
  const request = await waitUntil(() => {
    const requests = running.app.tree('requests') ?? {};
    const keys = Object.keys(requests);
    return keys.length === 1 ? { key: keys[0], ...requests[keys[0]] } : null;
  }, 'the stored request');

  // The relay hands the request to the driver; the dialog shows its figure once both routes
  // are in.
  const dialog = byTestId(driver.page, 'request-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText(TRAVELLER_NAME, { exact: true }).first().waitFor();
  const figure = dialog.getByText(/^\+ (-?\d+|\?) min$/);
  await figure.waitFor();
  await dialog.getByText('Extra reistijd', { exact: true }).waitFor();
  const shownText = await figure.textContent();

  // The driver has not moved since his last step: that is where the request found him.
  const record = running.app.tree(`drivers/${driverUid}`);
  assert.deepEqual(
    { lat: record.lat, long: record.long },
    { lat: here.latitude, long: here.longitude },
  );
  const position = { lat: record.lat, lng: record.long };
  const pickUp = { lat: request.lat, lng: request.long };
  assert.ok(
    haversineMeters(pickUp, { lat: waiting.latitude, lng: waiting.longitude }) < 1,
    'the request is picked up where the traveller waits',
  );
  assert.notDeepEqual(
    { lat: request.destlat, lng: request.destlong },
    destination,
    "the traveller's destination is not the driver's, which the routes run to",
  );

  const through = routeMinutes(position, destination, pickUp);
  const direct = routeMinutes(position, destination);
  const extra = Math.max(0, through - direct);
  t.diagnostic(`from where he is: through the pick-up ${through} min, straight on ${direct} min`);
  assert.equal(shownText, `+ ${extra} min`, `through ${through} min, straight on ${direct} min`);

  // What the routes of the trip's start would have made of it. The route through the pick-up
  // from here is some 30 minutes shorter than the trip's first direct route, so measured
  // against that the figure comes out far below zero (zero when clamped); and from the start,
  // where the pick-up lies nearly on the straight way, it costs next to nothing. A pick-up
  // 2.5 km aside of where the driver is now costs him minutes.
  const startDirect = routeMinutes(start, destination);
  const fromStart = {
    'through from here, against the direct route of the start': through - startDirect,
    'the same, never below 0': Math.max(0, through - startDirect),
    'both routes from the start': routeMinutes(start, destination, pickUp) - startDirect,
  };
  assert.ok(extra > 0, `a pick-up ${PICK_UP_ASIDE_M} m aside costs time (${extra} min)`);
  for (const [how, minutes] of Object.entries(fromStart)) {
    assert.notEqual(extra, minutes, `the figure is also what ${how} gives`);
  }
  await screenshotAtRest(driver.page, 'detour-request-dialog');

  // Accepting stores the figure shown with the passenger, and the trip map adds it up.
  await labelled(driver.page, 'Accepteren').click();
  await dialog.waitFor({ state: 'hidden' });
  const link = await waitUntil(
    () => running.app.tree(`drivers/${driverUid}/passengers/${request.uid}`),
    'the passenger link',
  );
  assert.equal(link.extraDrivingTime, extra);
  assert.equal(link.passengerId, request.uid);
  await byTestId(driver.page, 'extra-time-box')
    .getByText(`+ ${extra} min`, { exact: true })
    .waitFor();
  await byTestId(traveller.page, 'match-dialog').waitFor({ state: 'visible' });

  driver.phone.assertNoErrors();
  traveller.phone.assertNoErrors();
  await driver.phone.close();
  await traveller.phone.close();
});
