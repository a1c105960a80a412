/*
 * Checks how one address yields both the HTTP base and the WebSocket address, with the page's
 * origin as the fallback.
 */
import { backendAddresses } from '../localBackend';

// The rows fix that a trailing slash is dropped, that http pairs with ws and https with wss
// whichever of them is given, that a closing /ws is not doubled, and that a path such as /backend
// is kept.
test.each([
  ['http://localhost:8080', 'http://localhost:8080', 'ws://localhost:8080/ws'],
  ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080/ws'],
  ['https://tocari.example.nl', 'https://tocari.example.nl', 'wss://tocari.example.nl/ws'],
  ['ws://localhost:8080/ws', 'http://localhost:8080', 'ws://localhost:8080/ws'],
  ['wss://host/backend/', 'https://host/backend', 'wss://host/backend/ws'],
])('the address %s gives %s and %s', (url, httpBase, socketUrl) => {
  expect(backendAddresses(url)).toEqual({ httpBase, socketUrl });
});

test("without an address the page's own origin is used", () => {
  const global = globalThis as { location?: unknown };
  global.location = { origin: 'https://app.example.nl:8443', protocol: 'https:' };
  try {
    expect(backendAddresses(null)).toEqual({
      httpBase: 'https://app.example.nl:8443',
      socketUrl: 'wss://app.example.nl:8443/ws',
    });
  } finally {
    // Removed even when the check fails, since globalThis is shared by the tests of this file.
    delete global.location;
  }
});
