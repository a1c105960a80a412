/*
 * Checks how `choiceOf` fills the two text lines of a suggestion when its reply holds them fully,
 * partly or not at all.
 */
import { choiceOf } from './googleChoice';

/**
 * The same valid position serves every case, since without one the result would be null. For 'Ede'
 * the main text 7 is no string, so the description's first piece is used and nothing remains for
 * the second line.
 */
const DETAILS = { geometry: { location: { lat: 52.09, lng: 5.12 } } };

test.each<[string, unknown, string, string]>([
  [
    'both lines',
    {
      description: 'Oudegracht 12, Utrecht, Nederland',
      structured_formatting: { main_text: 'Oudegracht 12', secondary_text: 'Utrecht, Nederland' },
    },
    'Oudegracht 12',
    'Utrecht, Nederland',
  ],
  [
    'no lines: from the description',
    { description: 'Oudegracht 12, Utrecht, Nederland' },
    'Oudegracht 12',
    'Utrecht, Nederland',
  ],
  [
    'a main text without a place line',
    { description: 'Amsterdam, Nederland', structured_formatting: { main_text: 'Amsterdam' } },
    'Amsterdam',
    'Nederland',
  ],
  [
    'lines that are no text',
    { description: 'Ede', structured_formatting: { main_text: 7 } },
    'Ede',
    '',
  ],
  ['nothing at all', {}, '', ''],
])('a suggestion with %s', (_what, row, mainText, secondaryText) => {
  expect(choiceOf(row, DETAILS)).toMatchObject({ mainText, secondaryText, latitude: 52.09 });
});
