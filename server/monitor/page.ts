/**
 * The monitor's page: plain HTML and one small script that draws what `/monitor/events`
 * sends. Every value shown comes from outside (the tree, names, messages) and is put in the page
 * as text (textContent), never as markup. The nonce lets only this script and style run; the
 * reset token goes with the reset so that no other page can post one.
 */
export function monitorPage(nonce: string, resetToken: string): string {
  // Both arguments go into the markup unescaped. That holds because createMonitor passes a base64
  // nonce and a base64url token, which contain no quote or angle bracket; any other text would
  // need escaping first. The nonce must be the one in the response's Content-Security-Policy
  // header, or the browser drops both the style and the script. Inline style attributes and
  // onclick handlers would be blocked too, so the script attaches its listeners itself. The script
  // element stands last because it looks up the elements by id as soon as it runs. The table
  // headings stay in place while the script replaces the tbody rows, so their order must match its
  // cell calls.
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="tocari-reset-token" content="${resetToken}">
<title>Tocari monitor</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header>
  <h1>Tocari monitor</h1>
  <span id="status" role="status">verbinden…</span>
  <span id="result" role="status"></span>
  <button type="button" id="reset">Gegevens wissen…</button>
</header>
<div id="confirm" hidden>
  <p>Alles wissen: de boom, de accounts, de bestanden en de topics? De telefoons worden afgemeld.</p>
  <button type="button" id="reset-yes">Ja, alles wissen</button>
  <button type="button" id="reset-no">Annuleren</button>
</div>
<main>
  <section id="tree-section"><h2>Boom</h2><div id="tree"></div></section>
  <div id="side">
  <section><h2>Meldingen <small>(laatste 200, nieuwste eerst)</small></h2>
    <table id="notifications"><thead><tr><th>Tijd</th><th>Soort</th><th>Ontvanger</th><th>Apparaten</th><th>Gegevens</th></tr></thead><tbody></tbody></table>
  </section>
  <section><h2>Accounts</h2>
    <table id="accounts"><thead><tr><th>uid</th><th>Naam</th><th>E-mail</th><th>Aanmelden</th><th>Sessies</th><th>Sinds</th></tr></thead><tbody></tbody></table>
  </section>
  <section><h2>Apparaten en topics</h2>
    <table id="devices"><thead><tr><th>Apparaat</th><th>Account</th><th>Topics</th></tr></thead><tbody></tbody></table>
  </section>
  </div>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}

/**
 * The classes string, number and boolean are typeof results set by leafClass; a null leaf gets the
 * class object, which has no rule here and keeps the default colour. The two columns stand side by
 * side once 24em + 30em + the 1.5em gap = 55.5em fits inside main, and otherwise wrap. In the
 * notifications table, -n+2 matches columns 1 and 2, which with column 4 stay on one line, while
 * long ids and JSON may break anywhere. The "#tree > details" rule must follow "#tree details":
 * they weigh the same, so the later one wins. A display value on #confirm would defeat its hidden
 * attribute.
 */
const STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 0; color: #222; background: #fafafa; }
header { display: flex; gap: 1em; align-items: center; padding: 0.5em 1em; background: #1d3557; color: #fff; }
header h1 { font-size: 1.2em; margin: 0; }
#status { flex: 1; opacity: 0.85; }
#confirm { margin: 1em; padding: 0.5em 1em; border: 2px solid #c1121f; background: #fff0f0; }
main { display: flex; flex-wrap: wrap; align-items: flex-start; gap: 0 1.5em; padding: 0 1em 1em; }
#tree-section { flex: 1 1 24em; min-width: 0; }
#side { flex: 1.4 1 30em; min-width: 0; }
h2 { font-size: 1.05em; border-bottom: 1px solid #ccc; }
small { font-weight: normal; color: #666; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; vertical-align: top; padding: 2px 6px; border-bottom: 1px solid #e4e4e4; }
td { font-family: ui-monospace, monospace; font-size: 12px; overflow-wrap: anywhere; }
#notifications td:nth-child(-n+2), #notifications td:nth-child(4) { white-space: nowrap; }
#tree { font-family: ui-monospace, monospace; font-size: 12px; }
#tree details { margin-left: 1em; }
#tree > details { margin-left: 0; }
#tree summary { cursor: pointer; }
.leaf { margin-left: 2em; }
.key { color: #1d3557; font-weight: bold; }
.count, .empty { color: #888; }
.string { color: #2a7d2a; }
.number, .boolean { color: #b5179e; }
`;

/**
 * This text passes through a template literal first, so a backslash, backtick or dollar-brace in
 * it would be interpreted before the browser sees it; hence the joining with +. An event carries
 * the whole state and draw rebuilds everything, so the open map remembers by path which branches
 * are unfolded. Without a remembered choice, depth < 3 decides: the root '' (0), '/a' (1) and
 * '/a/b' (2) start open, '/a/b/c' (3) closed. JSON.stringify keeps the text "1" distinct from the
 * number 1. A reset's answer changes just the result line; the emptied data arrives through the
 * event stream.
 */
const SCRIPT = `
(function () {
  'use strict';
  var resetToken = document.querySelector('meta[name="tocari-reset-token"]').content;
  var statusLine = document.getElementById('status');
  var resultLine = document.getElementById('result');
  var open = new Map();
  var last = null;

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function cell(row, text) { row.appendChild(el('td', '', text === null || text === undefined ? '' : String(text))); }
  function time(ms) { return new Date(ms).toLocaleTimeString('nl-NL'); }

  function leafClass(value) { return typeof value; }
  function drawNode(key, value, path, depth) {
    if (value !== null && typeof value === 'object') {
      var keys = Object.keys(value);
      var details = el('details');
      details.dataset.path = path;
      details.open = open.has(path) ? open.get(path) : depth < 3;
      details.addEventListener('toggle', function () { open.set(path, details.open); });
      var summary = el('summary');
      summary.appendChild(el('span', 'key', key));
      summary.appendChild(el('span', 'count', ' {' + keys.length + '}'));
      details.appendChild(summary);
      for (var i = 0; i < keys.length; i++) {
        details.appendChild(drawNode(keys[i], value[keys[i]], path + '/' + keys[i], depth + 1));
      }
      return details;
    }
    var leaf = el('div', 'leaf');
    leaf.dataset.path = path;
    leaf.appendChild(el('span', 'key', key));
    leaf.appendChild(document.createTextNode(': '));
    leaf.appendChild(el('span', leafClass(value), JSON.stringify(value)));
    return leaf;
  }

  function drawTree(tree) {
    var box = document.getElementById('tree');
    box.replaceChildren(tree === null ? el('div', 'empty', '(leeg)') : drawNode('/', tree, '', 0));
  }

  function fill(id, rows, draw) {
    var body = document.querySelector('#' + id + ' tbody');
    body.replaceChildren();
    if (rows.length === 0) {
      var row = el('tr');
      var empty = el('td', 'empty', '(geen)');
      empty.colSpan = 9;
      row.appendChild(empty);
      body.appendChild(row);
    }
    rows.forEach(function (item) {
      var row = el('tr');
      draw(row, item);
      body.appendChild(row);
    });
  }

  function draw(state) {
    drawTree(state.tree);
    var names = new Map();
    state.accounts.forEach(function (a) { names.set(a.uid, a.displayName || a.email || ''); });
    function who(uid) { return uid + (names.get(uid) ? ' (' + names.get(uid) + ')' : ''); }
    fill('notifications', state.notifications.slice().reverse(), function (row, n) {
      cell(row, time(n.at));
      cell(row, n.data.type);
      cell(row, who(n.topic));
      cell(row, n.reached === null ? 'mislukt' : n.reached);
      var rest = {};
      Object.keys(n.data).forEach(function (k) { if (k !== 'type') rest[k] = n.data[k]; });
      cell(row, JSON.stringify(rest));
    });
    fill('accounts', state.accounts, function (row, a) {
      cell(row, a.uid);
      cell(row, a.displayName);
      cell(row, a.email);
      cell(row, a.signIn === 'facebook' ? 'Facebook' : 'e-mail');
      cell(row, a.sessions);
      cell(row, new Date(a.createdAt).toLocaleString('nl-NL'));
    });
    fill('devices', state.devices, function (row, d) {
      cell(row, d.device);
      cell(row, d.uid === null ? '(afgemeld)' : who(d.uid));
      cell(row, d.topics.join(', '));
    });
  }

  var events = new EventSource('/monitor/events');
  events.onopen = function () { statusLine.textContent = 'live'; };
  events.onerror = function () { statusLine.textContent = 'verbinding verbroken: de pagina opnieuw openen met het adres uit de serveruitvoer'; };
  events.onmessage = function (event) {
    if (event.data === last) return;
    last = event.data;
    draw(JSON.parse(event.data));
    statusLine.textContent = 'live, bijgewerkt om ' + time(Date.now());
  };

  var confirmBox = document.getElementById('confirm');
  document.getElementById('reset').addEventListener('click', function () { confirmBox.hidden = false; resultLine.textContent = ''; });
  document.getElementById('reset-no').addEventListener('click', function () { confirmBox.hidden = true; });
  document.getElementById('reset-yes').addEventListener('click', function () {
    confirmBox.hidden = true;
    fetch('/monitor/reset', { method: 'POST', headers: { 'X-Monitor-Reset': resetToken } })
      .then(function (response) {
        resultLine.textContent = response.ok ? 'gegevens gewist om ' + time(Date.now()) : 'wissen mislukt (' + response.status + ')';
      })
      .catch(function () { resultLine.textContent = 'wissen mislukt'; });
  });
})();
`;
