// The local monitor during a ride: a driver is available, a traveller asks for a ride, the
// driver accepts. The monitor, opened with the address the backend printed, shows the request
// in the live tree as it comes and goes to "accepted", and the relay's "accepted" message to the
// traveller in its notifications; a screenshot shows it all. Last, its reset empties the data.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, screenshot } from './harness.mjs';
import {
  byTestId,
  labelled,
  openDrawerAndChoose,
  tap,
  waitForText,
  waitUntil,
} from './screens.mjs';
import { chooseAmersfoort, signedInPhone, driverSetsOut } from './rideSteps.mjs';

const running = appAndBrowser();

const DRIVER_NAME = 'Dirk Rijder';
// Markup in a name is outside input like any other: the monitor shows it as text.
const TRAVELLER_NAME = 'Tom <i>Reiziger</i>';

/** The monitor in a desktop browser window of its own, opened with the printed address. */
async function openMonitor() {
  const context = await running.browser.newContext({ viewport: { width: 1400, height: 1000 } });
  const errors = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(running.app.monitorUrl);
  // The token leaves the address; the cookie keeps it.
  assert.equal(new URL(page.url()).search, '');
  assert.equal(new URL(page.url()).pathname, '/monitor');
  const [cookie] = await context.cookies();
  assert.equal(cookie.httpOnly, true);
  assert.equal(cookie.sameSite, 'Strict');
  await page.getByText(/^live/).waitFor();
  return { context, page, errors };
}

/** The tree's entry at a path ("/requests/<key>/ready"). */
const treeEntry = (page, path) => page.locator(`#tree [data-path="${path}"]`);

test('the monitor shows the ride live: the request in the tree, the acceptance in the notifications', async () => {
  const monitor = await openMonitor();
  const { page } = monitor;
  await page.locator('#tree').getByText('(leeg)').waitFor();

  const { driver, driverUid } = await driverSetsOut(running, DRIVER_NAME);
  await waitForText(driver.page, 'U bent actief');
  const record = await waitUntil(
    () => running.app.tree(`drivers/${driverUid}`)?.route,
    'the driver record with its route',
  );
  // The driver's record arrives in the monitor's tree without a reload.
  await treeEntry(page, `/drivers/${driverUid}/drivername`).waitFor();
  assert.match(
    await treeEntry(page, `/drivers/${driverUid}/drivername`).textContent(),
    new RegExp(`drivername: "${DRIVER_NAME}"`),
  );
  // The accounts and the devices with their topics.
  const accounts = page.locator('#accounts tbody');
  await accounts.getByText(driverUid, { exact: true }).waitFor();
  await accounts.getByText(DRIVER_NAME, { exact: true }).waitFor();
  await page.locator('#devices tbody').getByText(driverUid, { exact: true }).waitFor();

  const along = record[Math.floor(record.length / 3)];
  const traveller = await signedInPhone(running, TRAVELLER_NAME, {
    latitude: along.lat,
    longitude: along.lng,
  });
  await openDrawerAndChoose(traveller.page, 'Reizen');
  await waitForText(traveller.page, 'Waar wilt u heen?');
  await byTestId(traveller.page, 'destination-bar').click();
  await waitForText(traveller.page, 'Bestemming kiezen');
  await chooseAmersfoort(traveller.page);
  await traveller.page.locator('[data-testid="destination-dialog"]').waitFor({ state: 'detached' });
  await traveller.page
    .getByText(/^Reistijd: /)
    .filter({ visible: true })
    .first()
    .waitFor();
  await tap(traveller.page, 'Bestemming indienen');
  await waitForText(traveller.page, 'Uw bestemming is verzonden!');
  const key = await waitUntil(
    () => Object.keys(running.app.tree('requests') ?? {})[0],
    'the stored request',
  );
  const travellerUid = running.app.tree(`requests/${key}`).uid;

  // The request is in the tree, on offer, and the relay's message to the driver is listed.
  await treeEntry(page, `/requests/${key}/ready`).getByText('1', { exact: true }).waitFor();
  assert.equal(
    await treeEntry(page, `/requests/${key}/name`).textContent(),
    `name: ${JSON.stringify(TRAVELLER_NAME)}`,
  );
  const notifications = page.locator('#notifications tbody tr');
  await notifications
    .filter({ hasText: 'request' })
    .filter({ hasText: driverUid })
    .first()
    .waitFor();

  // The driver accepts.
  const dialog = byTestId(driver.page, 'request-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText(/^\+ -?\d+ min$/).waitFor();
  await labelled(driver.page, 'Accepteren').click();
  await byTestId(traveller.page, 'match-dialog').waitFor({ state: 'visible' });

  // The tree follows: the request taken by the driver, the passenger linked to him.
  await treeEntry(page, `/requests/${key}/ready`).getByText('3', { exact: true }).waitFor();
  await treeEntry(page, `/requests/${key}/driveruid`).waitFor();
  // Deeper branches start folded: the passenger links unfold with a click.
  const passengers = treeEntry(page, `/drivers/${driverUid}/passengers`);
  await passengers.waitFor();
  assert.equal(await passengers.evaluate((node) => node.open), false);
  await passengers.locator('> summary').click();
  await treeEntry(page, `/drivers/${driverUid}/passengers/${travellerUid}`).waitFor();
  // "accepted" to the traveller, with his name beside his uid, reaching his one device.
  const accepted = notifications.filter({
    has: page.locator('td:nth-child(2)', { hasText: /^accepted$/ }),
  });
  await accepted.first().waitFor();
  assert.equal(await accepted.count(), 1);
  const cells = await accepted.locator('td').allTextContents();
  assert.equal(cells[2], `${travellerUid} (${TRAVELLER_NAME})`);
  assert.equal(cells[3], '1');
  assert.deepEqual(JSON.parse(cells[4]), { driver: DRIVER_NAME, driverID: driverUid, ref: key });
  await notifications
    .filter({ has: page.locator('td:nth-child(2)', { hasText: /^accepted-driver$/ }) })
    .filter({ hasText: driverUid })
    .first()
    .waitFor();

  // A branch folds and stays folded while the tree goes on changing.
  const users = treeEntry(page, '/users');
  await users.locator('> summary').click();
  assert.equal(await users.evaluate((node) => node.open), false);
  await driver.phone.context.setGeolocation({ latitude: along.lat - 0.01, longitude: along.lng });
  await waitUntil(
    () => Math.abs(running.app.tree(`drivers/${driverUid}/lat`) - (along.lat - 0.01)) < 1e-6,
    "the driver's new position",
  );
  await waitUntil(
    async () =>
      (await treeEntry(page, `/drivers/${driverUid}/lat`).textContent()).includes(
        String(along.lat - 0.01),
      ),
    'the new position in the monitor',
  );
  assert.equal(await treeEntry(page, '/users').evaluate((node) => node.open), false);

  assert.equal(await page.locator('main i').count(), 0, 'no markup of the data in the page');
  await screenshot(page, 'monitor-during-ride');
  driver.phone.assertNoErrors();
  traveller.phone.assertNoErrors();

  // The reset asks first; cancelled, nothing happens.
  await page.getByRole('button', { name: 'Gegevens wissen…' }).click();
  await page.getByRole('button', { name: 'Annuleren' }).click();
  assert.ok(running.app.tree(`requests/${key}`));
  await page.getByRole('button', { name: 'Gegevens wissen…' }).click();
  await page.getByRole('button', { name: 'Ja, alles wissen' }).click();
  await page.getByText(/^gegevens gewist om /).waitFor();
  await page.locator('#tree').getByText('(leeg)').waitFor();
  await page.locator('#accounts tbody').getByText('(geen)').waitFor();
  await page.locator('#notifications tbody').getByText('(geen)').waitFor();
  assert.equal(running.app.tree(''), null);
  await screenshot(page, 'monitor-after-reset');
  assert.deepEqual(monitor.errors, []);

  await driver.phone.close();
  await traveller.phone.close();
  await monitor.context.close();
});
