// One server of the backend benchmark, as its own process: `embedded <data folder>` runs the
// embedded backend (its tree, subscriptions, group commit; access open to everyone, so that the
// figures are those of the tree and its deliveries), `embedded-rules <data folder>` the same with
// the shipped access rules, `trivial` an in-memory WebSocket broadcast
// server that speaks the same frames and does nothing else. PHONE_HOSTS sets the embedded
// backend's phone host processes. Prints "ready <port>", and ends when its stdin closes (the
// benchmark is gone).
import { WebSocketServer, type WebSocket } from 'ws';

import { openAccess } from '../../server/authorize';
import { startServer } from '../../server/server';

async function embedded(dataDir: string, withRules: boolean): Promise<number> {
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    ...(withRules ? {} : { access: openAccess }),
    phoneHosts: Number(process.env.PHONE_HOSTS ?? 4),
    initialProfileFile: null,
    log: () => {},
  });
  return server.port;
}

/**
 * Keeps each path's fields, acknowledges writes, and sends each write to that path's subscribers
 * (and each written field to its own subscribers, such as a passenger following `lat`).
 */
function trivial(): Promise<number> {
  const values = new Map<string, Record<string, unknown>>();
  const subscribers = new Map<string, Set<{ socket: WebSocket; sub: number }>>();
  /** The fields of each path that someone follows on their own. */
  const followedFields = new Map<string, Set<string>>();
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/ws' });
  server.on('connection', (socket) => {
    // A closed socket's subscriptions go with it, so that a later case does not send to it.
    const own: [string, { socket: WebSocket; sub: number }][] = [];
    socket.on('close', () => {
      for (const [path, entry] of own) subscribers.get(path)?.delete(entry);
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {
        id: number;
        op: string;
        path?: string;
        sub?: number;
        fields?: Record<string, unknown>;
        value?: Record<string, unknown>;
      };
      const path = frame.path ?? '';
      if (frame.op === 'subscribe') {
        let set = subscribers.get(path);
        if (!set) subscribers.set(path, (set = new Set()));
        const entry = { socket, sub: frame.sub ?? 0 };
        set.add(entry);
        own.push([path, entry]);
        const cut = path.lastIndexOf('/');
        if (cut > 0) {
          const parent = path.slice(0, cut);
          let fields = followedFields.get(parent);
          if (!fields) followedFields.set(parent, (fields = new Set()));
          fields.add(path.slice(cut + 1));
        }
        socket.send(
          `{"ev":"value","sub":${frame.sub},"value":${JSON.stringify(values.get(path) ?? null)}}`,
        );
      } else if (frame.op === 'set' || frame.op === 'update') {
        const value =
          frame.op === 'set'
            ? { ...(frame.value ?? {}) }
            : Object.assign(values.get(path) ?? {}, frame.fields);
        values.set(path, value);
        const json = JSON.stringify(value);
        for (const { socket: to, sub } of subscribers.get(path) ?? []) {
          to.send(`{"ev":"value","sub":${sub},"value":${json}}`);
        }
        for (const field of followedFields.get(path) ?? []) {
          const written = frame.op === 'set' ? frame.value : frame.fields;
          if (!written || !(field in written)) continue;
          const fieldJson = JSON.stringify(value[field] ?? null);
          for (const { socket: to, sub } of subscribers.get(`${path}/${field}`) ?? []) {
            to.send(`{"ev":"value","sub":${sub},"value":${fieldJson}}`);
          }
        }
      }
      socket.send(`{"re":${frame.id},"ok":true,"value":null}`);
    });
  });
  return new Promise((resolve) =>
    server.on('listening', () => resolve((server.address() as { port: number }).port)),
  );
}

process.stdin.once('end', () => process.exit(0));
process.stdin.resume();

const [kind, dataDir] = process.argv.slice(2);
(kind === 'trivial' ? trivial() : embedded(dataDir, kind === 'embedded-rules')).then(
  (port) => process.stdout.write(`ready ${port}\n`),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
