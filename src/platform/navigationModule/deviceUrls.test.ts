/*
 * Checks that the three address builders put the same encoded text into their own URL form.
 */
import { geoQueryUrl, mapDirectionsUrl, navigationIntentUrl } from './deviceUrls';

describe('navigation addresses', () => {
  // Blanks around each part are trimmed before joining, and an empty street also drops the comma:
  // '' and 'Utrecht' give 'Utrecht'.
  it.each([
    ['Domplein 29', 'Utrecht', 'Domplein%2029%2C%20Utrecht'],
    [' Markt 1 ', ' ’s-Hertogenbosch ', 'Markt%201%2C%20%E2%80%99s-Hertogenbosch'],
    ['Straat & Co #3', 'Zeist?', 'Straat%20%26%20Co%20%233%2C%20Zeist%3F'],
    ['', 'Utrecht', 'Utrecht'],
  ])('%p in %p', (street, city, encoded) => {
    expect(navigationIntentUrl(street, city)).toBe(`google.navigation:q=${encoded}`);
    expect(geoQueryUrl(street, city)).toBe(`geo:0,0?q=${encoded}`);
    expect(mapDirectionsUrl(street, city)).toBe(
      `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&to=${encoded}`,
    );
  });
});
