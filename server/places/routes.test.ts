/*
 * Runs the place routes and the reverse geocoder against a real test server over HTTP, then calls
 * `placeAddresses` directly on the shipped index. The one backend is started before the first test
 * and shared by the HTTP tests, which only read from it. The expected ids, coordinates and Dutch
 * names come from the shipped place data, so a change of that data can fail tests here with the
 * code unchanged.
 */
import { startTestServer, type TestServer } from '../test/harness';
import { shippedPlaceIndex } from './placeIndex';
import { placeAddresses } from './reverseGeocode';

let backend: TestServer;

beforeAll(async () => {
  backend = await startTestServer();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Parses the body whatever the status, so a reply that is not JSON rejects here and fails the test
 * before any assertion on it.
 */
async function getJson(path: string): Promise<{ status: number; headers: Headers; body: any }> {
  const response = await fetch(`${backend.server.url}${path}`);
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe('over HTTP', () => {
  test('autocomplete answers the way the field asks, to any origin', async () => {
    const reply = await getJson(
      '/maps/api/place/autocomplete/json?input=Utr&key=&language=nl&types=address',
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.body.status).toBe('OK');
    expect(reply.body.predictions[0]).toMatchObject({
      place_id: 'gn:2745912',
      structured_formatting: { main_text: 'Utrecht' },
    });
  });

  test('details answer by the place id the field sends back', async () => {
    // The colon travels as %3A; `searchParams` decodes it, so the lookup sees `gn:2745912` again,
    // the same id autocomplete gave out above.
    const id = encodeURIComponent('gn:2745912');
    const reply = await getJson(`/maps/api/place/details/json?key=&placeid=${id}&language=nl`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.body).toMatchObject({
      status: 'OK',
      result: { geometry: { location: { lat: 52.09083, lng: 5.12222 } } },
    });
  });

  // A missing parameter reaches the search as null and is refused. In the last row the bytes ff
  // and fe decode to replacement characters, which makes a valid request that merely finds
  // nothing.
  test.each([
    [`/maps/api/place/autocomplete/json?input=${'x'.repeat(201)}`, 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json', 'INVALID_REQUEST'],
    ['/maps/api/place/details/json?placeid=gn%3A2745912%3A%00', 'INVALID_REQUEST'],
    ['/maps/api/place/details/json', 'INVALID_REQUEST'],
    ['/maps/api/place/autocomplete/json?input=%00%00%ff%fe', 'ZERO_RESULTS'],
  ])('%s is answered with %s', async (path, status) => {
    const reply = await getJson(path);
    // Refused requests still get HTTP 200; the outcome stands only in the body's `status`.
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe(status);
  });

  // `searchParams` does not throw on broken escapes as `decodeURIComponent` would: the cut-off
  // sequence %E0%A4 becomes a replacement character and the incomplete %A stays as text.
  test('an input that does not decode is searched as far as it does', async () => {
    const reply = await getJson('/maps/api/place/autocomplete/json?input=Utr%E0%A4%A');
    expect(reply.status).toBe(200);
    expect(Array.isArray(reply.body.predictions)).toBe(true);
  });

  test('the reverse geocoder gives the locality of a point in Utrecht centre', async () => {
    const reply = await getJson('/api/geocode/reverse?lat=52.0907&lng=5.1214');
    expect(reply.status).toBe(200);
    // The position is the point asked about, not the town's own 52.09083, 5.12222.
    expect(reply.body).toEqual({
      results: [
        {
          streetName: '',
          streetNumber: '',
          locality: 'Utrecht',
          formattedAddress: 'Utrecht, Nederland',
          position: { lat: 52.0907, lng: 5.1214 },
        },
      ],
    });
  });
});

describe('reverse geocoding from the place data', () => {
  const addresses = placeAddresses(shippedPlaceIndex);

  test.each<[string, number, number, string]>([
    ['Amsterdam, at the Dam', 52.3731, 4.8926, 'Amsterdam'],
    ["'s-Hertogenbosch, at the Markt", 51.6886, 5.3037, "'s-Hertogenbosch"],
    // Shown in Dutch.
    ['Brussels, at the Grand-Place', 50.8467, 4.3525, 'Brussel'],
    ['Köln, at the cathedral', 50.9413, 6.9583, 'Keulen'],
  ])('%s → %s', async (_where, lat, lng, locality) => {
    const [address] = await addresses(lat, lng);
    expect(address.locality).toBe(locality);
    expect(address.streetName).toBe('');
    // Only the start is compared because the country after the comma differs between rows.
    expect(address.formattedAddress.startsWith(`${locality}, `)).toBe(true);
  });

  test('a point on an airport gets the town it lies by, not the airport', async () => {
    const [address] = await addresses(52.30907, 4.763385);
    // The town itself is not pinned, only that there is one and that it is not the airport.
    expect(address.locality).not.toBe('');
    expect(address.locality).not.toMatch(/Airport|Schiphol/);
  });

  test('a point far from every known place has no address', async () => {
    expect(await addresses(54.5, 3.0)).toEqual([]);
  });
});
