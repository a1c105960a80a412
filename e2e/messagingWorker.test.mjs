// The messaging service worker of a Firebase build, as the web build serves it: it starts from
// the app's own origin with the settings in its address, loads its Firebase scripts from there
// too, and hands a message that comes while a page is in view to that page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appAndBrowser, newPhone } from './harness.mjs';

const running = appAndBrowser();

const WORKER = '/firebase-messaging-sw.js';
const SCOPE = '/firebase-cloud-messaging-push-scope';
const SETTINGS = { apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: '1:1:web:a' };

test('the messaging worker starts and hands a message to the page in view', async () => {
  const phone = await newPhone(running.browser, { permissions: ['notifications'] });
  try {
    const page = await phone.newPage();
    const requested = [];
    phone.context.on('request', (request) => requested.push(new URL(request.url())));
    await page.goto(running.app.url);

    const scope = await page.evaluate(
      async ({ url, scope }) => {
        window.received = [];
        navigator.serviceWorker.addEventListener('message', (event) =>
          window.received.push(event.data),
        );
        const registration = await navigator.serviceWorker.register(url, { scope });
        const worker = registration.installing ?? registration.waiting ?? registration.active;
        if (worker.state !== 'activated') {
          await new Promise((resolve, reject) =>
            worker.addEventListener('statechange', () => {
              if (worker.state === 'activated') resolve();
              if (worker.state === 'redundant') reject(new Error('the worker failed to start'));
            }),
          );
        }
        return registration.scope;
      },
      { url: `${WORKER}?${new URLSearchParams(SETTINGS)}`, scope: SCOPE },
    );
    assert.equal(new URL(scope).pathname, SCOPE);

    // Its scripts come from the app's own origin, never from another site.
    const own = new URL(running.app.url).origin;
    const scripts = requested.filter(({ pathname }) => pathname.endsWith('.js'));
    assert.ok(
      scripts.some(({ pathname }) => pathname === '/firebase-sw/firebase-messaging-compat.js'),
      `scripts: ${scripts.map(String).join(', ')}`,
    );
    assert.deepEqual(
      requested.filter((url) => url.origin !== own).map(String),
      [],
      'nothing is asked of another site',
    );

    // A push as the messaging service delivers it, while the page is in view.
    const cdp = await phone.context.newCDPSession(page);
    const ours = new Promise((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => new URL(r.scopeURL).pathname === SCOPE);
        if (found) resolve(found);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const { registrationId } = await ours;
    const data = { type: 'accepted', driver: 'Bram', driverID: 'bram', ref: 'r1' };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: own,
      registrationId,
      data: JSON.stringify({ data, from: '1', priority: 'high', fcmMessageId: 'm1' }),
    });
    await page.waitForFunction(() => window.received.length > 0);
    const [message] = await page.evaluate(() => window.received);
    assert.deepEqual(message.data, data);
    phone.assertNoErrors();
  } finally {
    await phone.close();
  }
});
