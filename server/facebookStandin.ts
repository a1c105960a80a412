import { randomBytes, randomInt } from 'node:crypto';

import { FACEBOOK_STANDIN_MESSAGE, FACEBOOK_STANDIN_PATH } from '../protocol/wire';

import { newToken, tokenHash } from './accounts';
import type { Db } from './db';

export const MAX_STANDIN_NAME = 100;

/** What the stand-in knows of the Facebook user a token was issued to. */
export interface FacebookIdentity {
  readonly facebookId: string;
  readonly name: string | null;
}

function newFacebookId(): string {
  // 16 digits, not starting with 0, like the ids Facebook hands to apps.
  let id = String(randomInt(1, 10));
  for (let i = 0; i < 15; i++) id += String(randomInt(0, 10));
  return id;
}

/** The random key by which the stand-in page knows its browser: 32 to 128 Base64url characters. */
const BROWSER_KEY = /^[A-Za-z0-9_-]{32,128}$/;

export function isBrowserKey(value: unknown): value is string {
  return typeof value === 'string' && BROWSER_KEY.test(value);
}

/**
 * The Facebook stand-in: a local sign-in page that issues access tokens. A stand-in user belongs
 * to the browser that made it: the page keeps a random key per user in the browser, and the same
 * key is the same user again; the backend never looks a user up by name, so typing a name never
 * reaches another browser's user. The name typed at a user's first sign-in is its display name
 * (left empty: a user without a name); in the browser it picks that user again. Keys and tokens
 * are kept only as hashes.
 */
export class FacebookStandin {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      userOfBrowser: db.prepare(
        'SELECT facebook_id AS facebookId FROM facebook_standin_browsers WHERE key_hash = ?',
      ),
      insertBrowser: db.prepare(
        'INSERT INTO facebook_standin_browsers (key_hash, facebook_id) VALUES (?, ?)',
      ),
      // Names are display names only: none is a key (name_key stays empty).
      insertUser: db.prepare(
        'INSERT INTO facebook_users (facebook_id, name, name_key) VALUES (?, ?, NULL)',
      ),
      insertToken: db.prepare(
        'INSERT INTO facebook_tokens (token_hash, facebook_id, created_at) VALUES (?, ?, ?)',
      ),
      identity: db.prepare(
        `SELECT facebook_users.facebook_id AS facebookId, facebook_users.name AS name
         FROM facebook_tokens JOIN facebook_users USING (facebook_id) WHERE token_hash = ?`,
      ),
    };
  }

  /**
   * Issues a token for the stand-in user of the browser's key; its first sign-in makes the user,
   * with the name (trimmed; empty: none) as its display name.
   */
  issue(browserKey: string, rawName: string | null): { token: string; userId: string } {
    if (!isBrowserKey(browserKey)) throw new Error('not a browser key');
    const keyHash = tokenHash(browserKey);
    let facebookId = (
      this.statements.userOfBrowser.get(keyHash) as { facebookId: string } | undefined
    )?.facebookId;
    if (!facebookId) {
      const name = rawName?.trim().slice(0, MAX_STANDIN_NAME) || null;
      const id = newFacebookId();
      this.statements.insertUser.run(id, name);
      this.statements.insertBrowser.run(keyHash, id);
      facebookId = id;
    }
    const token = `fbstandin.${newToken()}`;
    this.statements.insertToken.run(tokenHash(token), facebookId, Date.now());
    return { token, userId: facebookId };
  }

  /** The Facebook user of a token this backend issued, or null for any other token. */
  identity(token: unknown): FacebookIdentity | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    return (this.statements.identity.get(tokenHash(token)) as FacebookIdentity | undefined) ?? null;
  }
}

/** The origin that the page posts its result to, or null when `value` is not an http(s) origin. */
export function openerOrigin(value: string | null): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin === value ? value : null;
  } catch {
    return null;
  }
}

/** Text for inclusion in a script: JSON with "<" escaped, so it cannot end the script element. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The stand-in's sign-in page, posting its result to `origin` (the page that opened it). */
export function standinPage(origin: string, nonce: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Inloggen met Facebook</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f0f2f5; color: #1c1e21; }
  main { max-width: 360px; margin: 48px auto; background: #fff; padding: 24px; border-radius: 8px;
         box-shadow: 0 2px 8px rgba(0,0,0,.15); }
  h1 { font-size: 20px; margin: 0 0 8px; color: #1877f2; }
  p { font-size: 14px; color: #606770; }
  label { display: block; font-size: 14px; margin: 16px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #dddfe2;
          border-radius: 6px; }
  button { width: 100%; padding: 12px; margin-top: 12px; font-size: 16px; border: 0; border-radius: 6px;
           cursor: pointer; }
  #continue { background: #1877f2; color: #fff; font-weight: bold; }
  #cancel { background: #e4e6eb; color: #050505; }
</style>
</head>
<body>
<main>
  <h1>Facebook (lokaal)</h1>
  <p>Dit is de lokale vervanger van Facebook-inloggen van de ingebouwde backend. Elke gebruiker
    hoort bij deze browser; de naam is alleen de weergavenaam.</p>
  <form id="form">
    <label for="name">Naam (niet verplicht)</label>
    <input id="name" name="name" autocomplete="name" maxlength="${MAX_STANDIN_NAME}">
    <button id="continue" type="submit">Doorgaan met Facebook</button>
    <button id="cancel" type="button">Annuleren</button>
  </form>
  <p id="status" role="status"></p>
</main>
<script nonce="${nonce}">
  (function () {
    var origin = ${scriptValue(origin)};
    var type = ${scriptValue(FACEBOOK_STANDIN_MESSAGE)};
    var status = document.getElementById('status');
    var KEY = 'tocari.facebookStandin.users';
    function newKey() {
      var bytes = new Uint8Array(32);
      crypto.getRandomValues(bytes);
      var text = '';
      for (var i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
      return btoa(text).split('+').join('-').split('/').join('_').replace(/=+$/, '');
    }
    // The stand-in users of this browser, by name in lower case: each one's key stays in this
    // browser. A name typed again here is the same user again; a name is never looked up
    // anywhere else, and an empty one is a new user each time.
    function keyFor(name) {
      var lookup = name.trim().toLowerCase();
      var users = {};
      try {
        users = JSON.parse(window.localStorage.getItem(KEY) || '{}') || {};
      } catch (error) {
        users = {};
      }
      var kept = lookup && users[lookup];
      if (typeof kept === 'string' && /^[A-Za-z0-9_-]{32,128}$/.test(kept)) return kept;
      var made = newKey();
      if (lookup) {
        users[lookup] = made;
        try {
          window.localStorage.setItem(KEY, JSON.stringify(users));
        } catch (error) {
          // A browser that keeps nothing makes a new user each time.
        }
      }
      return made;
    }
    function finish(message) {
      if (window.opener) window.opener.postMessage(Object.assign({ type: type }, message), origin);
      status.textContent = 'Klaar: je kunt dit venster sluiten.';
      window.close();
    }
    document.getElementById('cancel').addEventListener('click', function () {
      finish({ result: 'cancelled' });
    });
    document.getElementById('form').addEventListener('submit', function (event) {
      event.preventDefault();
      status.textContent = 'Bezig…';
      var name = document.getElementById('name').value;
      fetch(${scriptValue(`${FACEBOOK_STANDIN_PATH}/token`)}, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ browser: keyFor(name), name: name })
      })
        .then(function (response) {
          if (!response.ok) throw new Error('status ' + response.status);
          return response.json();
        })
        .then(function (issued) {
          finish({ result: 'success', token: issued.token, userId: issued.userId });
        })
        .catch(function (error) {
          finish({ result: 'failed', reason: String(error && error.message || error) });
        });
    });
  })();
</script>
</body>
</html>
`;
}

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}
