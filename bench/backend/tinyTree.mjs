// The state of the benchmark's minimal servers (trivial.mjs, cork1.mjs, multi4.mjs): each path's
// fields in memory, and who follows which path. It speaks the embedded backend's frames as far as
// the benchmark's clients use them: every frame is answered `ok`; a set or an update is sent to that path's subscribers (and each
// written field to its own subscribers, such as a passenger following `lat`). Nothing is kept on
// disk, nothing is checked. How a frame reaches its peer is the server's own: `send(peer, text)`.

/**
 * @template Peer
 * @param {(peer: Peer, text: string) => void} send
 */
export function createTinyTree(send) {
  /** @type {Map<string, Record<string, unknown>>} */
  const values = new Map();
  /** @type {Map<string, Set<{ peer: Peer, sub: number }>>} */
  const subscribers = new Map();
  /** The fields of each path that someone follows on their own. @type {Map<string, Set<string>>} */
  const followedFields = new Map();
  /** Each peer's subscriptions, so that they go with it. @type {Map<Peer, [string, { peer: Peer, sub: number }][]>} */
  const owned = new Map();

  /** @param {Peer} peer @param {string} text */
  function handle(peer, text) {
    let frame;
    try {
      frame = JSON.parse(text);
    } catch {
      send(peer, '{"re":null,"ok":false,"error":"bad-frame"}');
      return;
    }
    if (frame === null || typeof frame !== 'object') {
      send(peer, '{"re":null,"ok":false,"error":"bad-frame"}');
      return;
    }
    const path = typeof frame.path === 'string' ? frame.path : '';
    if (frame.op === 'subscribe') {
      let set = subscribers.get(path);
      if (!set) subscribers.set(path, (set = new Set()));
      const entry = { peer, sub: Number(frame.sub) || 0 };
      set.add(entry);
      let own = owned.get(peer);
      if (!own) owned.set(peer, (own = []));
      own.push([path, entry]);
      const cut = path.lastIndexOf('/');
      if (cut > 0) {
        const parent = path.slice(0, cut);
        let fields = followedFields.get(parent);
        if (!fields) followedFields.set(parent, (fields = new Set()));
        fields.add(path.slice(cut + 1));
      }
      send(
        peer,
        `{"ev":"value","sub":${entry.sub},"value":${JSON.stringify(values.get(path) ?? null)}}`,
      );
    } else if (frame.op === 'set' || frame.op === 'update') {
      const written = frame.op === 'set' ? frame.value : frame.fields;
      const value =
        frame.op === 'set'
          ? { ...(written ?? {}) }
          : Object.assign(values.get(path) ?? {}, written);
      values.set(path, value);
      const json = JSON.stringify(value);
      for (const { peer: to, sub } of subscribers.get(path) ?? []) {
        send(to, `{"ev":"value","sub":${sub},"value":${json}}`);
      }
      for (const field of followedFields.get(path) ?? []) {
        if (!written || typeof written !== 'object' || !(field in written)) continue;
        const fieldJson = JSON.stringify(value[field] ?? null);
        for (const { peer: to, sub } of subscribers.get(`${path}/${field}`) ?? []) {
          send(to, `{"ev":"value","sub":${sub},"value":${fieldJson}}`);
        }
      }
    }
    send(peer, `{"re":${JSON.stringify(frame.id ?? null)},"ok":true,"value":null}`);
  }

  /** A closed peer's subscriptions go with it, so that a later case does not send to it. */
  function drop(peer) {
    for (const [path, entry] of owned.get(peer) ?? []) subscribers.get(path)?.delete(entry);
    owned.delete(peer);
  }

  return { handle, drop };
}

/**
 * Ends the process when its stdin closes (the benchmark is gone), as serve.ts does.
 */
export function endWithStdin() {
  process.stdin.once('end', () => process.exit(0));
  process.stdin.resume();
}
