/*
 * Counts how often the server asks for its place data: not at its start or for a database read,
 * but at least once when the first autocomplete search comes in.
 */
import { PlaceIndex } from '../places/placeIndex';

import { startTestServer } from './harness';

test('the place data is read on the first search, not at the start', async () => {
  let reads = 0;
  const places = () => {
    reads++;
    return new PlaceIndex([
      { id: 2745912, name: 'Utrecht', country: 'NL', lat: 52.09, lng: 5.12, population: 290_000 },
    ]);
  };
  const backend = await startTestServer({ places });
  try {
    const phone = backend.phone();
    await phone.database.read('nothing');
    expect(reads).toBe(0);
    const response = await fetch(
      `${backend.server.url}/maps/api/place/autocomplete/json?input=Utr&key=&language=nl`,
    );
    expect(((await response.json()) as { status: string }).status).toBe('OK');
    // How many times it is asked stays open.
    expect(reads).toBeGreaterThan(0);
  } finally {
    await backend.stop();
  }
});
