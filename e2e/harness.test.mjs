// The test tooling itself: the phone contexts' error recording, the wait for a screen to come
// to rest, the web build's freshness check and the Chromium lookup. The browser tests trust
// these, so they are checked here.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildWeb, staleReason } from '../scripts/buildWeb.mjs';
import { ChromiumNotFoundError, locateChromium } from '../scripts/ensureChromium.mjs';
import { assertFitsPhone, launchBrowser, newPhone, startApp, waitForRest } from './harness.mjs';
import { waitUntil } from './screens.mjs';

/**
 * Registers the removal on the test's own context, so the folder goes when that test ends, also
 * when an assertion fails. Each call makes a new folder, so one test may ask for several.
 */
function tempDir(t) {
  const dir = mkdtempSync(join(tmpdir(), 'tocari-harness-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The keys of files are paths relative to root. Missing parent folders are made on the way, and a
 * file that is already there is overwritten.
 */
function writeFiles(root, files) {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), content);
  }
}

// Like the app's page: without this meta a mobile browser lays the page out 980 pixels wide.
const PHONE_HEAD =
  '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>body { margin: 0 }</style>';

// The tests share one browser and one site, but each opens its own phone. The error counts below
// depend on that: an error recorded for one test must not show up in the next.
describe('phones record the errors of their pages', () => {
  let browser;
  let site;
  let root;

  before(async () => {
    // tempDir is not used here, because this folder has to last for the whole group; the after
    // hook removes it.
    root = mkdtempSync(join(tmpdir(), 'tocari-pages-'));
    // A browser may ask for favicon.ico by itself, and a 404 on it would be a second console
    // error. The extra console.warn in logs.html shows that warnings are not recorded, since
    // exactly one error is expected there.
    writeFiles(root, {
      'favicon.ico': 'ico',
      'index.html': '<!doctype html><p id="ok">ok</p>',
      'throws.html':
        '<!doctype html><script>setTimeout(() => { throw new Error("kapot"); });</script>',
      'logs.html':
        '<!doctype html><script>console.error("fout gelogd"); console.warn("w");</script>',
      'missing-asset.html': '<!doctype html><script src="/_expo/static/js/none.js"></script>',
      'fits.html': `${PHONE_HEAD}<div style="width: 100vw; height: 100vh"></div>`,
      'wide.html': `${PHONE_HEAD}<div style="width: 1080px; height: 400px"></div>`,
      'where.html':
        `${PHONE_HEAD}<script>` +
        'navigator.geolocation.getCurrentPosition(' +
        '(p) => { document.title = p.coords.latitude + "," + p.coords.longitude; },' +
        '(e) => { document.title = "error " + e.code; });</script>',
    });
    // The embedded backend serves these pages as it serves the web build.
    site = await startApp({ distDir: root });
    browser = await launchBrowser();
  });

  // The optional calls cover a before hook that failed halfway, which leaves browser or site
  // unset. The server stops before its folder is removed.
  after(async () => {
    await browser?.close();
    await site?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Each case holds the page, the kind of error expected, and a pattern that must match the
  // recorded message, the thrown assertion and the list of accepted errors.
  const cases = [
    ['/throws.html', 'pageerror', /kapot/],
    ['/logs.html', 'console', /fout gelogd/],
    ['/missing-asset.html', 'console', /404/],
  ];
  // The loop runs while the tests are being registered, before site and browser exist, so both are
  // read only inside the test body.
  for (const [path, kind, message] of cases) {
    test(`${path} is reported as a ${kind}`, async () => {
      const phone = await newPhone(browser);
      try {
        const page = await phone.newPage();
        await page.goto(site.url + path);
        // The error may reach the recorder after goto has resolved, as with the timer in
        // throws.html, so the count is checked only once something has arrived.
        await waitUntil(() => phone.errors.length > 0, `the ${kind} of ${path}`);
        assert.equal(phone.errors.length, 1, JSON.stringify(phone.errors));
        assert.equal(phone.errors[0].kind, kind);
        assert.match(phone.errors[0].message, message);
        assert.throws(() => phone.assertNoErrors(), message);
        // With a pattern that matches the recorded error, the same call that threw a line earlier
        // has to pass.
        phone.assertNoErrors([message]);
      } finally {
        await phone.close();
      }
    });
  }

  test('a clean page passes, and errors of every tab are kept', async () => {
    const phone = await newPhone(browser);
    try {
      const first = await phone.newPage();
      await first.goto(site.url);
      // Checked before the second tab opens, so the error found later can only come from that tab.
      phone.assertNoErrors();
      const second = await phone.newPage();
      await second.goto(`${site.url}/throws.html`);
      await waitUntil(() => phone.errors.length > 0, 'the error of the second tab');
      assert.throws(() => phone.assertNoErrors(), /kapot/);
    } finally {
      await phone.close();
    }
  });

  test('a phone is phone-sized, Dutch, and has the position it was given', async () => {
    const phone = await newPhone(browser, { geolocation: { latitude: 52.37, longitude: 4.89 } });
    try {
      const page = await phone.newPage();
      await page.goto(`${site.url}/where.html`);
      // The page has no title of its own, so the title stays empty until one of the geolocation
      // callbacks fills it. Here 52.37 and 4.89 become "52.37,4.89".
      await page.waitForFunction(() => document.title !== '');
      assert.equal(await page.title(), '52.37,4.89');
      // This function runs inside the page. The width of 412 depends on the viewport meta in
      // PHONE_HEAD.
      const shape = await page.evaluate(() => ({
        width: innerWidth,
        height: innerHeight,
        language: navigator.language,
        touch: navigator.maxTouchPoints > 0,
        mobile: /Android/.test(navigator.userAgent),
      }));
      assert.deepEqual(shape, {
        width: 412,
        height: 915,
        language: 'nl-NL',
        touch: true,
        mobile: true,
      });
    } finally {
      await phone.close();
    }
  });

  test('a page wider than the phone does not fit, one that fills it does', async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      await page.goto(`${site.url}/fits.html`);
      // The div is exactly 100vw by 100vh, so this is the boundary case that must still pass.
      // PHONE_HEAD sets the body margin to 0, as the default margin would push the div past the
      // edge.
      await assertFitsPhone(page);
      // The div is 1080 pixels wide against a screen of 412.
      await page.goto(`${site.url}/wide.html`);
      await assert.rejects(assertFitsPhone(page), /does not fit the 412x915 phone screen/);
    } finally {
      await phone.close();
    }
  });

  test('without a position, location is denied', async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      await page.goto(`${site.url}/where.html`);
      await page.waitForFunction(() => document.title !== '');
      // Code 1 is PERMISSION_DENIED in the Geolocation API, so the error callback ran instead of
      // the position one.
      assert.equal(await page.title(), 'error 1');
    } finally {
      await phone.close();
    }
  });
});

describe('waiting for the screen to come to rest', () => {
  let browser;
  let phone;

  before(async () => {
    browser = await launchBrowser();
    phone = await newPhone(browser);
  });

  after(async () => {
    await phone?.close();
    await browser?.close();
  });

  // The div is left open on purpose: whoever uses BOX adds the closing tag. The scripts reach the
  // element as the global "box", which browsers derive from its id.
  const BOX = '<div id="box" data-testid="box" style="width: 40px; height: 40px; background: red">';

  // Each page moves its box and sets its title to "stopped" once the box stands still.
  const moving = [
    [
      'a box moved frame by frame through its inline style',
      `${BOX}</div><script>
        let frames = 0;
        const step = () => {
          frames += 1;
          box.style.transform = 'translateX(' + frames * 4 + 'px)';
          if (frames < 40) requestAnimationFrame(step);
          else document.title = 'stopped';
        };
        requestAnimationFrame(step);
      </script>`,
    ],
    [
      'a CSS transition that leaves the box where it is',
      `${BOX}</div><script>
        box.style.opacity = '0';
        getComputedStyle(box).opacity;
        box.style.transition = 'opacity 600ms linear';
        box.addEventListener('transitionend', () => (document.title = 'stopped'));
        box.style.opacity = '1';
      </script>`,
    ],
    [
      'a CSS animation, as a modal slides in',
      `<style>@keyframes in { from { opacity: 0 } to { opacity: 1 } }</style>
      ${BOX}</div><script>
        box.style.animation = 'in 600ms linear';
        box.addEventListener('animationend', () => (document.title = 'stopped'));
      </script>`,
    ],
  ];
  // The first page moves 4 pixels a frame for 40 frames, ending at 160; the other two run for 600
  // ms. In the transition page, reading the computed opacity fixes 0 as the starting value;
  // without it there might be no transition to wait for.
  for (const [what, html] of moving) {
    test(`${what} is waited for`, async () => {
      const page = await phone.newPage();
      try {
        await page.setContent(html);
        await waitForRest(page, what);
        // A wait that returned too early would find the title still empty.
        assert.equal(await page.title(), 'stopped');
      } finally {
        await page.close();
      }
    });
  }

  test('an endless spinner does not keep the screen from resting', async () => {
    const page = await phone.newPage();
    try {
      // The box sits inside the turning element, so its place on screen keeps changing although it
      // has no animation itself.
      await page.setContent(
        `<style>@keyframes turn { to { transform: rotate(360deg) } }</style>
        <div style="padding: 20px"><div style="animation: turn 1s linear infinite">${BOX}</div>
        </div></div>`,
      );
      await waitForRest(page, 'the spinner');
    } finally {
      await page.close();
    }
  });

  test('a box that never stops fails, naming what was waited for and what moves', async () => {
    const page = await phone.newPage();
    try {
      // The offset runs from 0 to 99 pixels and starts again, so the box keeps moving without
      // drifting away.
      await page.setContent(
        `${BOX}</div><script>
          let frames = 0;
          const step = () => {
            frames += 1;
            box.style.transform = 'translateX(' + (frames % 100) + 'px)';
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        </script>`,
      );
      await assert.rejects(
        waitForRest(page, 'the wobbling box', 500),
        /timed out after 500 ms waiting for the wobbling box to come to rest: still moving: \[data-testid="box"\]/,
      );
    } finally {
      await page.close();
    }
  });

  // One pixel, as a PNG.
  const PIXEL = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  // Each case holds a name, the page, the address to intercept, the expected complaint and the
  // late answer. The font is answered with a 404: a failed load also ends the loading, so the
  // screen may rest after it.
  const loading = [
    [
      'an image',
      '<img src="http://tocari.test/late.png">',
      '**/late.png',
      /images still loading: http:\/\/tocari\.test\/late\.png/,
      (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }),
    ],
    [
      'a font',
      '<style>@font-face { font-family: Late; src: url(http://tocari.test/late.woff2) }</style>' +
        '<p style="font-family: Late">Tocari</p>',
      '**/late.woff2',
      /fonts still loading/,
      (route) => route.fulfill({ status: 404 }),
    ],
  ];
  for (const [what, html, pattern, message, answer] of loading) {
    test(`the screen is not at rest while ${what} loads`, async () => {
      const page = await phone.newPage();
      try {
        // The request is held until the test answers it.
        let hold;
        // The promise hands its resolve function to hold, so the route handler can pass the
        // intercepted request out to the test.
        const held = new Promise((resolve) => (hold = resolve));
        await page.route(pattern, (route) => hold(route));
        // The default is to wait for the load event, which the held image would keep from coming.
        await page.setContent(html, { waitUntil: 'domcontentloaded' });
        // Makes sure the request is really under way before the wait that has to fail begins.
        const route = await held;
        await assert.rejects(waitForRest(page, what, 500), message);
        await answer(route);
        await waitForRest(page, what);
      } finally {
        await page.close();
      }
    });
  }
});

describe('the web build runs only when its inputs changed', () => {
  // The file times are steps from this moment: inputs at T, the build at T + 10, a changed input
  // at T + 20. utimesSync takes numbers as seconds.
  const T = 1_700_000_000; // seconds

  function project(t) {
    const root = tempDir(t);
    writeFiles(root, {
      'src/core/theme.ts': '',
      'src/profile/screens/Profile.tsx': '',
      'index.ts': '',
      'app.json': '{}',
      'package.json': '{}',
      'package-lock.json': '{}',
      'dist/index.html': '',
    });
    // The folders are set back too, because creating files in them has just given them the current
    // time, which is later than the build's T + 10.
    for (const path of [
      'src/core/theme.ts',
      'src/core',
      'src/profile/screens/Profile.tsx',
      'src/profile/screens',
      'src/profile',
      'src',
      'index.ts',
      'app.json',
      'package.json',
      'package-lock.json',
    ]) {
      utimesSync(join(root, path), T, T);
    }
    utimesSync(join(root, 'dist/index.html'), T + 10, T + 10);
    return root;
  }

  test('an up-to-date build is left alone', (t) => {
    const root = project(t);
    assert.equal(staleReason(root), null);
    // False means that no build was run.
    assert.equal(buildWeb({ root, log: false }), false);
  });

  test('a missing dist/index.html needs a build', (t) => {
    const root = project(t);
    rmSync(join(root, 'dist'), { recursive: true });
    assert.match(staleReason(root), /missing/);
  });

  for (const input of [
    'src/core/theme.ts',
    'src/profile/screens/Profile.tsx',
    'index.ts',
    'app.json',
    'package.json',
    'package-lock.json',
  ]) {
    test(`a newer ${input} needs a build`, (t) => {
      const root = project(t);
      utimesSync(join(root, input), T + 20, T + 20);
      assert.match(staleReason(root), /changed/);
    });
  }

  test('a file removed from src/ needs a build', (t) => {
    const root = project(t);
    // No remaining file gets newer by this; what changes is the modification time of the screens
    // folder, which becomes the current time.
    rmSync(join(root, 'src/profile/screens/Profile.tsx'));
    assert.match(staleReason(root), /changed/);
  });

  test('files outside the inputs do not count', (t) => {
    const root = project(t);
    // These files carry the current time, far later than T + 10, and still must not make the build
    // stale.
    writeFiles(root, { 'e2e/new.test.mjs': '', 'README.md': '', 'dist/extra.js': '' });
    assert.equal(staleReason(root), null);
  });
});

describe('locating Chromium', () => {
  // Every call uses its own folder, so a test can put the folders on PATH in the order it wants.
  function executable(t, name) {
    const dir = tempDir(t);
    const path = join(dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, 0o755);
    return { dir, path };
  }

  test('CHROMIUM_PATH wins over PATH', (t) => {
    const configured = executable(t, 'my-chrome');
    const onPath = executable(t, 'chromium');
    assert.equal(
      locateChromium({ CHROMIUM_PATH: configured.path, PATH: onPath.dir }),
      configured.path,
    );
  });

  // The cases are functions because their folders need the context of the running test. A folder
  // normally has execute permission, so checking that permission alone would let it through.
  for (const [what, make] of [
    ['a missing file', (t) => join(tempDir(t), 'chromium')],
    [
      'a file that is not executable',
      (t) => {
        const path = join(tempDir(t), 'chromium');
        writeFileSync(path, '');
        return path;
      },
    ],
    ['a folder', (t) => tempDir(t)],
  ]) {
    test(`CHROMIUM_PATH naming ${what} is an error that says what to do`, (t) => {
      const path = make(t);
      // A usable chromium is on PATH, which shows that a wrong CHROMIUM_PATH is an error and not a
      // reason to search further.
      const onPath = executable(t, 'chromium');
      assert.throws(
        () => locateChromium({ CHROMIUM_PATH: path, PATH: onPath.dir }),
        (error) =>
          error instanceof ChromiumNotFoundError &&
          error.message.includes(path) &&
          /CHROMIUM_PATH at a Chromium or Chrome binary/.test(error.message),
      );
    });
  }

  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    test(`${name} on PATH is found`, (t) => {
      const { dir, path } = executable(t, name);
      // The first PATH entry does not exist, so the search has to go on past it.
      assert.equal(locateChromium({ PATH: `/nonexistent:${dir}` }), path);
    });
  }

  test('chromium is preferred over google-chrome on PATH', (t) => {
    const chrome = executable(t, 'google-chrome');
    const chromiumBin = executable(t, 'chromium');
    // Chrome's folder comes first on PATH, so the order of the names outweighs the order of the
    // folders.
    assert.equal(locateChromium({ PATH: `${chrome.dir}:${chromiumBin.dir}` }), chromiumBin.path);
  });
});
