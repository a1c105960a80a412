// The least a WebSocket server can do at its start: bare Node loads ws and listens, then prints
// its address line. The backend benchmark times `npm start` against this.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/ws' });
server.on('listening', () => {
  process.stdout.write(`listening on http://127.0.0.1:${server.address().port}\n`);
});
process.stdin.once('end', () => process.exit(0));
process.stdin.resume();
