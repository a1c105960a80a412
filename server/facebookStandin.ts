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

/**
 * The Facebook stand-in: a local sign-in page that issues access tokens. A name typed on the page
 * is one Facebook user (the same name, in any case, is the same user again); a sign-in with the
 * name left empty is a new Facebook user without a name each time. Tokens are kept only as hashes.
 */
export class FacebookStandin {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      userByName: db.prepare(
        'SELECT facebook_id AS facebookId FROM facebook_users WHERE name_key = ?',
      ),
      insertUser: db.prepare(
        'INSERT INTO facebook_users (facebook_id, name, name_key) VALUES (?, ?, ?)',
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

  /** Issues a token for the Facebook user of the name (trimmed; empty: a new nameless user). */
  issue(rawName: string | null): { token: string; userId: string } {
    const name = rawName?.trim().slice(0, MAX_STANDIN_NAME) || null;
    const nameKey = name?.toLowerCase() ?? null;
    let facebookId = nameKey
      ? (this.statements.userByName.get(nameKey) as { facebookId: string } | undefined)?.facebookId
      : undefined;
    if (!facebookId) {
      facebookId = newFacebookId();
      this.statements.insertUser.run(facebookId, name, nameKey);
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
  <p>Dit is de lokale vervanger van Facebook-inloggen van de ingebouwde backend.</p>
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
      fetch(${scriptValue(`${FACEBOOK_STANDIN_PATH}/token`)}, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: document.getElementById('name').value })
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
