// The browser's map without a tile server: sea, land, coasts and borders drawn from the shipped
// shapes, and the names of towns from the embedded backend, on the traveller's page of a phone
// in Utrecht; without the names when the backend does not give them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, screenshotAtRest, waitForRest } from './harness.mjs';
import { signedInPhone, UTRECHT } from './rideSteps.mjs';
import { byTestId, labelled, openDrawerAndChoose, waitForText } from './screens.mjs';

const running = appAndBrowser();

/** The base map's sea and land, as the page draws them. */
const SEA = [0xb9, 0xd3, 0xe3];
const LAND = [0xf3, 0xf0, 0xe8];

/** The traveller's page of a phone at Utrecht, its map in view. */
async function travellerAtUtrecht(name, prepare = async () => {}) {
  const phone = await signedInPhone(running, name, UTRECHT);
  await prepare(phone.page);
  await openDrawerAndChoose(phone.page, 'Reizen');
  await waitForText(phone.page, 'Waar wilt u heen?');
  await byTestId(phone.page, 'own-position').waitFor({ state: 'visible' });
  return phone;
}

/** Zooms the map out with its button, `times` levels, waiting for each to settle. */
async function zoomOut(page, times) {
  for (let i = 0; i < times; i++) {
    await labelled(page, 'Uitzoomen').click();
    await waitForRest(page, 'the map after zooming out');
  }
}

/**
 * How the map's pixels fall: the share that is sea, the share that is land, and how many
 * colours there are, read from a screenshot of the map's area.
 */
async function mapColours(page) {
  const map = page.locator('.leaflet-container').filter({ visible: true }).first();
  const png = await map.screenshot();
  return page.evaluate(
    async ({ data, sea, land }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
      const near = (i, [r, g, b]) =>
        Math.abs(pixels[i] - r) + Math.abs(pixels[i + 1] - g) + Math.abs(pixels[i + 2] - b) < 12;
      const colours = new Set();
      let seaPixels = 0;
      let landPixels = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
        if (near(i, sea)) seaPixels++;
        else if (near(i, land)) landPixels++;
      }
      const all = pixels.length / 4;
      return { sea: seaPixels / all, land: landPixels / all, colours: colours.size };
    },
    { data: png.toString('base64'), sea: SEA, land: LAND },
  );
}

test('the map shows land, sea and the names of the towns around the phone', async () => {
  const { phone, page } = await travellerAtUtrecht('Kaart Kijker');

  // The phone stands in Utrecht: its name is on the map, with its neighbours'.
  const towns = page.locator('.leaflet-container .tocari-town');
  await towns
    .filter({ hasText: /^Utrecht$/ })
    .first()
    .waitFor({ state: 'attached' });
  assert.ok((await towns.count()) >= 3, 'a few towns are named around Utrecht');

  // The zoom buttons are named in Dutch and stay clear of the destination bar.
  const bar = await byTestId(page, 'destination-bar').boundingBox();
  for (const label of ['Inzoomen', 'Uitzoomen']) {
    const button = await labelled(page, label).boundingBox();
    const apart =
      button.x >= bar.x + bar.width ||
      button.x + button.width <= bar.x ||
      button.y >= bar.y + bar.height ||
      button.y + button.height <= bar.y;
    assert.ok(apart, `the button "${label}" does not cover the destination bar`);
  }

  // Zoomed out to the coast: both sea and land, coastlines, borders and names between them.
  await zoomOut(page, 4);
  await screenshotAtRest(page, 'base-map-coast');
  const colours = await mapColours(page);
  assert.ok(colours.sea > 0.05, `sea is shown (${(colours.sea * 100).toFixed(1)}%)`);
  assert.ok(colours.land > 0.3, `land is shown (${(colours.land * 100).toFixed(1)}%)`);
  assert.ok(colours.colours > 20, `more than land and sea (${colours.colours} colours)`);
  await towns
    .filter({ hasText: /^Amsterdam$/ })
    .first()
    .waitFor({ state: 'attached' });

  phone.assertNoErrors();
  await phone.close();
});

test('without the town names the map still shows land and sea', async () => {
  const { phone, page } = await travellerAtUtrecht('Zonder Namen', (page) =>
    page.route('**/maps/towns/**', (route) => route.abort()),
  );
  await zoomOut(page, 4);
  const colours = await mapColours(page);
  assert.ok(colours.sea > 0.05 && colours.land > 0.3, 'land and sea are shown');
  assert.equal(await page.locator('.tocari-town').count(), 0);
  await waitForText(page, 'Waar wilt u heen?');
  // The refused requests are the browser's own report, nothing the app broke on.
  phone.assertNoErrors([/Failed to load resource/]);
  await phone.close();
});
