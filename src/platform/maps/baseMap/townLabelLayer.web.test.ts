/**
 * @jest-environment jsdom
 */
import { townsOfReply } from './townLabelLayer.web';

describe('townsOfReply', () => {
  const utrecht = { name: 'Utrecht', lat: 52.09, lng: 5.12, population: 290529 };

  // In the mixed row each rejected object breaks one field of the good town: an empty name, a
  // latitude given as text, an endless longitude, a name over 100 characters. A bad population
  // only becomes 0, since the town can still be drawn.
  test.each([
    ['not a list', { towns: [utrecht] }, []],
    ['nothing', null, []],
    ['a good town', [utrecht], [utrecht]],
    [
      'a town without inhabitants given',
      [{ ...utrecht, population: 'veel' }],
      [{ ...utrecht, population: 0 }],
    ],
    [
      'entries that cannot be drawn, among good ones',
      [
        null,
        7,
        { ...utrecht, name: '' },
        { ...utrecht, lat: '52' },
        { ...utrecht, lng: Infinity },
        { ...utrecht, name: 'x'.repeat(500) },
        utrecht,
      ],
      [utrecht],
    ],
  ])('%s', (_name, reply, expected) => {
    expect(townsOfReply(reply)).toEqual(expected);
  });
});
