// The web app starts on a phone and shows the splash screen with the logo, without errors.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  appAndBrowser,
  assertFitsPhone,
  newPhone,
  PHONE_VIEWPORT,
  screenshot,
} from './harness.mjs';

const running = appAndBrowser();

test('the app opens on the splash screen with the logo', async () => {
  const phone = await newPhone(running.browser);
  try {
    const page = await phone.newPage();
    const scripts = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(running.app.url);

    const splash = page.locator('[data-testid="splash-screen"]');
    await splash.waitFor({ state: 'visible' });
    const logo = splash.locator('[aria-label="Tocari"]');
    await logo.waitFor({ state: 'visible' });
    // Taken first: the router moves on from the splash screen after about a second.
    await screenshot(page, 'splash');

    // The splash fills the phone's screen, and nothing sticks out of it.
    await assertFitsPhone(page);
    assert.deepEqual(await splash.boundingBox(), { x: 0, y: 0, ...PHONE_VIEWPORT });

    // The whole logo is on the screen.
    const logoBox = await logo.boundingBox();
    assert.ok(logoBox.width > 0 && logoBox.height > 0, 'the logo has a size');
    assert.ok(
      logoBox.x >= 0 &&
        logoBox.y >= 0 &&
        logoBox.x + logoBox.width <= PHONE_VIEWPORT.width &&
        logoBox.y + logoBox.height <= PHONE_VIEWPORT.height,
      `the logo at ${JSON.stringify(logoBox)} lies within the screen`,
    );

    // The logo's picture was served and decoded, not just laid out as an empty box.
    const loaded = await logo.evaluate(async (element) => {
      const images = [...element.querySelectorAll('img')];
      if (element instanceof HTMLImageElement) images.push(element);
      await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
      return images.length > 0 && images.every((image) => image.naturalWidth > 0);
    });
    assert.ok(loaded, 'the logo image loaded');

    // On the embedded backend the Firebase SDK is never loaded: its bundle is asked for only
    // when Firebase is configured.
    await page.getByText('Nog geen account?').first().waitFor({ state: 'attached' });
    assert.ok(scripts.length > 0, 'the app bundle was loaded');
    assert.deepEqual(
      scripts.filter((path) => /firebase/i.test(path)),
      [],
      `scripts loaded: ${scripts.join(', ')}`,
    );
    for (const path of scripts) {
      const text = await (await page.request.get(new URL(path, running.app.url).href)).text();
      assert.ok(
        !text.includes('firebasestorage.googleapis.com') && !text.includes('@firebase/app'),
        `${path} carries no Firebase SDK`,
      );
    }

    phone.assertNoErrors();
  } finally {
    await phone.close();
  }
});
