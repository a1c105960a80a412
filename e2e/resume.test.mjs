// A ride survives a reload of either phone. A driver on his way to Amersfoort accepts a
// traveller; the traveller's tab is reloaded and he is back on "Reizen", matched with the same
// driver and following him; then the driver's tab is reloaded and his trip is back on
// "Bestuurder", writing his positions into the same record. Neither reload tells the other phone
// anything: the relay's log in the monitor holds no message for it once a later position of the
// driver is in the tree, and neither phone shows a dialog once the traveller's map has drawn that
// position. The ride then ends as usual: the traveller withdraws and the driver is told; in a
// second ride the driver cancels, the traveller is told, and his page says that it looks for
// another driver.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, screenshotAtRest, waitForRest } from './harness.mjs';
import {
  byTestId,
  labelled,
  openDrawerAndChoose,
  tap,
  waitForText,
  waitUntil,
} from './screens.mjs';
import { requestRide, signedInPhone, driverSetsOut } from './rideSteps.mjs';

const running = appAndBrowser();

const DRIVER_NAME = 'Dirk Rijder';
const TRAVELLER_NAME = 'Tom Reiziger';
const DRIVER_CANCELLED_TEXT = 'Uw bestuurder heeft afgezegd. We zoeken een andere bestuurder…';

/** Waits until the top bar names the page. */
async function topBarReads(page, title) {
  await page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).waitFor();
}

/** The driver accepts the request the relay brings him; both phones see the match. */
async function acceptAndMatch(driverPage, travellerPage) {
  const dialog = byTestId(driverPage, 'request-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText(TRAVELLER_NAME, { exact: true }).first().waitFor();
  await dialog.getByText(/^\+ -?\d+ min$/).waitFor();
  await labelled(driverPage, 'Accepteren').click();
  await dialog.waitFor({ state: 'hidden' });
  for (const [page, name] of [
    [driverPage, TRAVELLER_NAME],
    [travellerPage, DRIVER_NAME],
  ]) {
    const match = byTestId(page, 'match-dialog');
    await match.waitFor({ state: 'visible' });
    await match.getByText('Match is gemaakt', { exact: true }).waitFor();
    await match.getByText(name, { exact: true }).waitFor();
  }
  for (const page of [driverPage, travellerPage]) {
    await byTestId(page, 'match-dialog').waitFor({ state: 'hidden' });
  }
}

/** The request, once the tree holds it accepted by the driver. */
function acceptedRequest(key, driverUid) {
  return waitUntil(() => {
    const request = running.app.tree(`requests/${key}`);
    return request?.ready === 3 && request.driveruid === driverUid ? request : null;
  }, `the request ${key} accepted by ${driverUid}`);
}

/** Moves the driver's phone and waits until his record holds the new position. */
async function moveDriver(phone, uid, position) {
  await phone.context.setGeolocation(position);
  return waitUntil(() => {
    const record = running.app.tree(`drivers/${uid}`);
    return Math.abs(record?.lat - position.latitude) < 1e-9 &&
      Math.abs(record?.long - position.longitude) < 1e-9
      ? record
      : null;
  }, `the driver's position ${position.latitude},${position.longitude} in his record`);
}

/**
 * Where the driver's marker stands on the traveller's map, in screen pixels from the
 * destination's dot: a pan of the map leaves it as it is, a new position of the driver does not.
 */
function driverMarkerOffset(page) {
  return page.evaluate((name) => {
    const centre = (element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const driver = document.querySelector(`.leaflet-marker-icon[title="${name}"]`);
    const dot = document.querySelector('[data-testid="destination-dot"]');
    if (!driver || !dot) return null;
    const [a, b] = [centre(driver), centre(dot)];
    return `${Math.round(a.x - b.x)},${Math.round(a.y - b.y)}`;
  }, DRIVER_NAME);
}

/** The driver marker's offset on the traveller's map, once the map has come to rest. */
async function driverMarkerAtRest(page) {
  await waitForRest(page, "the traveller's map");
  return waitUntil(() => driverMarkerOffset(page), "the driver's marker on the traveller's map");
}

/** Waits until the traveller's map draws the driver elsewhere than at `before`. */
function driverMarkerMovesFrom(page, before) {
  return waitUntil(async () => {
    const now = await driverMarkerOffset(page);
    return now !== null && now !== before;
  }, "the driver's marker to move on the traveller's map");
}

/**
 * The relay's log as the local monitor keeps it: every message it handed to a user's topic,
 * read with the monitor's token, which the backend printed at start.
 */
async function openRelayLog() {
  const opened = await fetch(running.app.monitorUrl, { redirect: 'manual' });
  assert.equal(opened.status, 303);
  const cookie = opened.headers.get('set-cookie').split(';')[0];
  const stateUrl = new URL('/monitor/state', running.app.monitorUrl);
  const messages = async () => {
    const reply = await fetch(stateUrl, { headers: { cookie } });
    assert.equal(reply.status, 200);
    return (await reply.json()).notifications;
  };
  return {
    /** The number of the last message so far (0: none yet). */
    async mark() {
      return (await messages()).at(-1)?.number ?? 0;
    },
    /** The messages after the mark, each as "type → topic". */
    async since(mark) {
      return (await messages())
        .filter((message) => message.number > mark)
        .map((message) => `${message.data.type} → ${message.topic}`);
    },
  };
}

/** The notification dialogs a page shows now (each one is an alert dialog). */
function dialogsShown(page) {
  return page.locator('[role="alertdialog"]').filter({ visible: true }).count();
}

test('a ride survives a reload of either phone, and neither reload tells the other phone anything', async () => {
  const relayLog = await openRelayLog();

  // The driver sets out towards Amersfoort.
  const { driver, driverUid } = await driverSetsOut(running, DRIVER_NAME);
  await waitForText(driver.page, 'U bent actief');
  const { route } = await waitUntil(() => {
    const record = running.app.tree(`drivers/${driverUid}`);
    return Array.isArray(record?.route) ? record : null;
  }, 'the driver record with its route');

  // A traveller a third of the way along asks for a ride; the driver accepts.
  const along = route[Math.floor(route.length / 3)];
  const traveller = await signedInPhone(running, TRAVELLER_NAME, {
    latitude: along.lat,
    longitude: along.lng,
  });
  await openDrawerAndChoose(traveller.page, 'Reizen');
  await waitForText(traveller.page, 'Waar wilt u heen?');
  const first = await requestRide(running, traveller.page);
  await acceptAndMatch(driver.page, traveller.page);
  await acceptedRequest(first.key, driverUid);
  const link = await waitUntil(
    () => running.app.tree(`drivers/${driverUid}/passengers/${first.uid}`),
    'the passenger link',
  );
  const extraTime = `+ ${link.extraDrivingTime} min`;
  await byTestId(driver.page, 'extra-time-box').getByText(extraTime, { exact: true }).waitFor();

  // The traveller's tab is reloaded: he is back on "Reizen", matched with the same driver.
  let mark = await relayLog.mark();
  await traveller.page.reload();
  await topBarReads(traveller.page, 'Reizen');
  await tap(traveller.page, 'Bekijk bestuurder gegevens');
  const details = byTestId(traveller.page, 'driver-details');
  await details.getByText(DRIVER_NAME, { exact: true }).waitFor();
  await details.getByText('Volkswagen (Rood)', { exact: true }).waitFor();
  await details.getByText('AB-12-CD', { exact: true }).waitFor();
  await traveller.page
    .locator(`.leaflet-marker-icon[title="${DRIVER_NAME}"]`)
    .waitFor({ state: 'visible' });
  await screenshotAtRest(traveller.page, 'resume-1-traveller-reloaded');

  // The driver moves on. His position, written after the reload was taken up, comes after
  // anything the reload could have set off: by then the relay had sent nothing. His phone shows
  // no dialog, and the traveller follows him as before.
  let marker = await driverMarkerAtRest(traveller.page);
  await moveDriver(driver.phone, driverUid, {
    latitude: along.lat - 0.01,
    longitude: along.lng - 0.02,
  });
  assert.deepEqual(await relayLog.since(mark), [], "the relay's messages for the reload");
  assert.equal(await dialogsShown(driver.page), 0, 'a dialog on the driver phone');
  await driverMarkerMovesFrom(traveller.page, marker);
  assert.equal(await dialogsShown(traveller.page), 0, 'a dialog on the reloaded traveller phone');
  const kept = running.app.tree(`requests/${first.key}`);
  assert.equal(kept?.ready, 3);
  assert.equal(kept.driveruid, driverUid);
  assert.equal(kept.timestamp, first.timestamp);
  assert.deepEqual(Object.keys(running.app.tree(`drivers/${driverUid}/passengers`)), [first.uid]);

  // The driver's tab is reloaded: his trip is back on "Bestuurder", with its passenger and his
  // extra time, and still available.
  const beforeReload = running.app.tree(`drivers/${driverUid}`);
  marker = await driverMarkerAtRest(traveller.page);
  mark = await relayLog.mark();
  await driver.page.reload();
  await topBarReads(driver.page, 'Bestuurder');
  const tripMap = byTestId(driver.page, 'trip-map');
  await tripMap.waitFor({ state: 'visible' });
  await tripMap
    .locator(`.leaflet-marker-icon[title="${TRAVELLER_NAME}"]`)
    .waitFor({ state: 'visible' });
  await byTestId(driver.page, 'extra-time-box').getByText(extraTime, { exact: true }).waitFor();
  assert.equal(await tripMap.getByLabel('Beschikbaar', { exact: true }).isChecked(), true);
  await screenshotAtRest(driver.page, 'resume-2-driver-reloaded');

  // His next position goes into the same record. By then the relay had sent nothing, and once
  // the traveller's map draws it, his phone has had everything sent before it: no dialog.
  const moved = await moveDriver(driver.phone, driverUid, {
    latitude: along.lat - 0.015,
    longitude: along.lng - 0.025,
  });
  assert.deepEqual(await relayLog.since(mark), [], "the relay's messages for the reload");
  await driverMarkerMovesFrom(traveller.page, marker);
  assert.equal(moved.timestamp, beforeReload.timestamp, 'the trip wrote a new record');
  assert.ok(
    moved.positiontime > beforeReload.positiontime,
    `positiontime ${moved.positiontime} is not after ${beforeReload.positiontime}`,
  );
  assert.deepEqual(moved.route, beforeReload.route);
  assert.equal(moved.drivername, beforeReload.drivername);
  assert.deepEqual(moved.passengers, beforeReload.passengers);
  assert.equal(await dialogsShown(traveller.page), 0, 'a dialog on the traveller phone');
  assert.equal(await byTestId(traveller.page, 'driver-cancelled-card').count(), 0);
  assert.equal(running.app.tree(`requests/${first.key}`)?.driveruid, driverUid);

  // The ride ends as usual: the traveller withdraws and the driver is told.
  mark = await relayLog.mark();
  await tap(traveller.page, 'Bestemming intrekken');
  await tap(traveller.page, 'Ja');
  const left = byTestId(driver.page, 'passenger-left-dialog');
  await left.waitFor({ state: 'visible' });
  await left.getByText(TRAVELLER_NAME, { exact: true }).waitFor();
  await left.getByText('Rijdt niet meer mee', { exact: true }).waitFor();
  assert.equal(await dialogsShown(driver.page), 1, 'the dialogs are counted as they show');
  await waitUntil(
    () => running.app.tree(`drivers/${driverUid}/passengers`) === null,
    'the passenger link to go',
  );
  assert.equal(running.app.tree('requests'), null);
  assert.deepEqual(await relayLog.since(mark), [`requestStopping → ${driverUid}`]);
  await left.waitFor({ state: 'hidden' });

  // A second ride on the reloaded phones: the driver accepts, then cancels. (Headless Chromium
  // answers position readings again once the emulated position moves.)
  await traveller.phone.context.setGeolocation({
    latitude: along.lat + 0.0005,
    longitude: along.lng + 0.0005,
  });
  const second = await requestRide(running, traveller.page);
  await acceptAndMatch(driver.page, traveller.page);
  await acceptedRequest(second.key, driverUid);
  await waitUntil(
    () => running.app.tree(`drivers/${driverUid}/passengers/${second.uid}`),
    'the second passenger link',
  );
  await tripMap.getByLabel('Beschikbaar', { exact: true }).click();
  await waitForText(driver.page, 'Rit annuleren?');
  await tap(driver.page, 'Ja');

  const cancelled = byTestId(traveller.page, 'ride-cancelled-dialog');
  await cancelled.waitFor({ state: 'visible' });
  await cancelled.getByText(DRIVER_NAME, { exact: true }).waitFor();
  await cancelled.getByText('Heeft de rit geannuleerd', { exact: true }).waitFor();
  await byTestId(traveller.page, 'driver-cancelled-card')
    .getByText(DRIVER_CANCELLED_TEXT, { exact: true })
    .waitFor();
  const offered = await waitUntil(() => {
    const request = running.app.tree(`requests/${second.key}`);
    return request?.ready === 1 && request.driveruid === undefined ? request : null;
  }, 'the request on offer again');
  assert.equal(offered.uid, second.uid);
  assert.equal(running.app.tree(`drivers/${driverUid}`), null);
  await cancelled.waitFor({ state: 'hidden' });
  await screenshotAtRest(traveller.page, 'resume-3-driver-cancelled');

  driver.phone.assertNoErrors();
  traveller.phone.assertNoErrors();
  await driver.phone.close();
  await traveller.phone.close();
});
