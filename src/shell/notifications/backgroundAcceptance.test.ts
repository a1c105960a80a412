/*
 * Runs raw push data through `backgroundAcceptanceOf`: only the driver's acceptance that parses
 * gives a notification, while the other types and the acceptance lacking its ref give null.
 */
import { backgroundAcceptanceOf } from './backgroundAcceptance';

test.each([
  [
    'a driver’s acceptance',
    { type: 'accepted-driver', passenger: 'Piet Puk', ref: '-Nx1' },
    { title: 'Match is gemaakt', body: 'Piet Puk' },
  ],
  [
    'a passenger’s acceptance',
    { type: 'accepted', driver: 'Jan', driverID: 'd1', ref: '-N' },
    null,
  ],
  ['a request', { type: 'request', ref: '-N' }, null],
  ['an acceptance without its ref', { type: 'accepted-driver', passenger: 'Piet' }, null],
])('%s in the background', (_label, data, shown) => {
  expect(backgroundAcceptanceOf(data)).toEqual(shown);
});
