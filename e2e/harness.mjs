// What the browser tests share: a headless Chromium, phone-sized browser contexts that record
// every page error and console error, and the app served on a free local port.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/ensureChromium.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = join(ROOT, 'dist');
export const RESULTS_DIR = join(ROOT, 'test-results');

/**
 * How long a single Playwright action or wait may take before the test fails: generous, for a
 * busy machine; a test that passes never waits for it.
 */
export const ACTION_TIMEOUT_MS = 60_000;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Starts headless Chromium; close it with `browser.close()`. */
export async function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** An Android phone's screen in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * A browser context shaped like an Android phone, in Dutch and Dutch time. Every page opened in
 * it records its uncaught errors and console errors in `phone.errors`.
 *
 * Options: `geolocation` ({ latitude, longitude, accuracy? }) sets the position and grants the
 * permission; `permissions` grants more; `deviceScaleFactor`, `locale` and `timezoneId` override
 * the defaults.
 */
export async function newPhone(browser, options = {}) {
  const {
    geolocation,
    permissions = [],
    deviceScaleFactor = 1,
    locale = 'nl-NL',
    timezoneId = 'Europe/Amsterdam',
  } = options;
  const granted = geolocation ? [...new Set(['geolocation', ...permissions])] : permissions;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      `Chrome/${browser.version()} Mobile Safari/537.36`,
    locale,
    timezoneId,
    geolocation,
    permissions: granted,
  });
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);

  const errors = [];
  context.on('page', (page) => {
    page.on('pageerror', (error) => {
      errors.push({ kind: 'pageerror', url: page.url(), message: error.stack ?? error.message });
    });
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url, lineNumber } = message.location();
      const where = url ? ` (${url}:${lineNumber})` : '';
      errors.push({ kind: 'console', url: page.url(), message: `${message.text()}${where}` });
    });
  });

  return {
    context,
    errors,
    /** A new tab in this phone. */
    newPage: () => context.newPage(),
    /**
     * Fails when any page had an uncaught error or logged a console error. `ignore` holds
     * patterns for messages a test expects.
     */
    assertNoErrors(ignore = []) {
      const unexpected = errors.filter((e) => !ignore.some((pattern) => pattern.test(e.message)));
      assert.deepEqual(
        unexpected,
        [],
        `the app reported errors:\n${unexpected.map((e) => `[${e.kind}] ${e.message}`).join('\n')}`,
      );
    },
    close: () => context.close(),
  };
}

/**
 * Fails when the page does not fit the phone: content wider or taller than the screen makes a
 * mobile browser zoom the whole page out, so every screen looks shrunk into a corner.
 */
export async function assertFitsPhone(page) {
  const layout = await page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    contentWidth: document.documentElement.scrollWidth,
    contentHeight: document.documentElement.scrollHeight,
  }));
  const { width, height } = PHONE_VIEWPORT;
  assert.deepEqual(
    layout,
    { width, height, contentWidth: width, contentHeight: height },
    `the page does not fit the ${width}x${height} phone screen`,
  );
}

/** How long the backend may take to start: it compiles itself and its phone hosts first. */
const START_CEILING_MS = 120_000;

/**
 * Starts the app as `npm start` runs it: the embedded backend serving the web build, on a free
 * port of 127.0.0.1 with a fresh data folder of its own. Returns its `url`, its `monitorUrl`
 * (the local monitor with its token), its `dataDir`, `tree(path)` (the JSON of a node of its
 * tree) and `close()`, which stops it and removes the folder.
 */
export async function startApp({ distDir = DIST_DIR } = {}) {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(
      `${join(distDir, 'index.html')} is missing: build the web app first (npm run build:web).`,
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tocari-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOCARI_DATA: dataDir,
      TOCARI_DIST: distDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let monitorUrl = null;
  const url = await new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`timed out waiting for the backend to say it runs:\n${output}`));
    }, START_CEILING_MS);
    const onData = (chunk) => {
      output += chunk;
      const match = /Tocari draait op (http:\/\/\S+)/.exec(output);
      const monitor = /Monitor \([^)]*\): (http:\/\/\S+)/.exec(output);
      if (match && monitor) {
        monitorUrl = monitor[1];
        clearTimeout(timer);
        resolvePromise(match[1].replace('0.0.0.0', '127.0.0.1'));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped (${code}):\n${output}`));
    });
  });
  return {
    url,
    monitorUrl,
    dataDir,
    /** The JSON of the node at `path` ("" for the whole tree), as the backend stored it. */
    tree(path = '') {
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'e2e', 'treeOf.ts'), dataDir, path],
        { cwd: ROOT, encoding: 'utf8' },
      );
      if (result.status !== 0) throw new Error(`reading the tree failed: ${result.stderr}`);
      return JSON.parse(result.stdout);
    },
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolvePromise) => child.once('exit', resolvePromise));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Saves a full-page screenshot as test-results/<name>.png for people to look at. */
export async function screenshot(page, name) {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const path = join(RESULTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** How long the screen may take to come to rest before a test fails (busy machines included). */
export const REST_TIMEOUT_MS = 60_000;

/**
 * Waits until the page shows a finished screen: its fonts and images have loaded, no CSS
 * animation or transition is running (the modals' slides and fades), and no element moves,
 * resizes or has its inline style changed across two successive animation frames (the drawer,
 * the navigator's slides and the map's pans write their frames into inline styles). Endless
 * animations, such as a spinner's, are left out, with what they move. Fails after `ms` with
 * `what` it waited for and what was still loading or moving.
 */
export async function waitForRest(page, what, ms = REST_TIMEOUT_MS) {
  const outcome = await page.evaluate(async (ceiling) => {
    const deadline = performance.now() + ceiling;
    // True at the next frame; false should the page draw none before the deadline (or, once it
    // has passed, within a second).
    const nextFrame = () =>
      new Promise((resolve) => {
        const timer = setTimeout(
          () => resolve(false),
          Math.max(1000, deadline - performance.now()),
        );
        requestAnimationFrame(() => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    const describe = (element) => {
      if (!(element instanceof Element)) return String(element);
      const id = element.getAttribute('data-testid');
      const label = element.getAttribute('aria-label');
      const className = typeof element.className === 'string' ? element.className : '';
      if (id) return `[data-testid="${id}"]`;
      if (label) return `${element.localName}[aria-label="${label}"]`;
      return `${element.localName}${className ? `.${className.trim().split(/\s+/)[0]}` : ''}`;
    };
    const endless = (animation) => animation.effect?.getComputedTiming().iterations === Infinity;
    const sample = () => {
      const animations = document.getAnimations();
      const spinning = animations
        .filter(endless)
        .map((animation) => animation.effect?.target)
        .filter((target) => target instanceof Element);
      const running = animations
        .filter((animation) => !endless(animation))
        .filter((animation) => animation.playState === 'running' || animation.pending)
        .map((animation) => {
          const name = animation.animationName ?? animation.transitionProperty ?? 'animation';
          return `${name} on ${describe(animation.effect?.target)}`;
        });
      const loading = [...document.images]
        .filter((image) => !image.complete)
        .map((image) => image.currentSrc || image.src);
      const places = new Map();
      for (const element of document.body.querySelectorAll('*')) {
        if (spinning.some((target) => target.contains(element))) continue;
        const box = element.getBoundingClientRect();
        places.set(
          element,
          `${box.x},${box.y},${box.width},${box.height} ${element.getAttribute('style') ?? ''}`,
        );
      }
      return { running, loading, fonts: document.fonts.status, places };
    };

    // What kept the last frame from resting.
    let unsettled = [];
    let previous = null;
    let stillFrames = 0;
    for (;;) {
      if (!(await nextFrame())) return [...unsettled, 'the page stopped drawing frames'].join('; ');
      const now = sample();
      const moved = [];
      if (previous) {
        for (const [element, place] of now.places) {
          if (previous.places.get(element) !== place) moved.push(element);
        }
        if (now.places.size !== previous.places.size) moved.push('the number of elements');
      }
      unsettled = [
        previous ? null : 'only one frame drawn',
        now.fonts === 'loaded' ? null : 'fonts still loading',
        now.loading.length ? `images still loading: ${now.loading.join(', ')}` : null,
        now.running.length ? `animations running: ${now.running.join(', ')}` : null,
        moved.length ? `still moving: ${moved.slice(0, 5).map(describe).join(', ')}` : null,
      ].filter(Boolean);
      stillFrames = unsettled.length === 0 ? stillFrames + 1 : 0;
      if (stillFrames >= 2) return null;
      if (unsettled.length > 0 && performance.now() >= deadline) return unsettled.join('; ');
      previous = now;
    }
  }, ms);
  if (outcome !== null) {
    throw new Error(`timed out after ${ms} ms waiting for ${what} to come to rest: ${outcome}`);
  }
}

/** Waits for the screen to come to rest, then saves its screenshot as `screenshot` does. */
export async function screenshotAtRest(page, name) {
  await waitForRest(page, `the screen of the screenshot "${name}"`);
  return screenshot(page, name);
}

/**
 * For a test file: starts the app and a browser before its tests and stops both after them.
 * Returns an object whose `app` and `browser` are set once the tests run.
 */
export function appAndBrowser() {
  const running = { app: null, browser: null };
  before(async () => {
    running.app = await startApp();
    running.browser = await launchBrowser();
  });
  after(async () => {
    await running.browser?.close();
    await running.app?.close();
  });
  return running;
}
