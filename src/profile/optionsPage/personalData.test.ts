/*
 * Checks the pure functions behind the personal data card without rendering anything: what
 * "OPSLAAN" decides from loaded and typed names, how a user record becomes personal data, and what
 * a save writes. The tables hold one case in a row, ending in the expected result. Records are
 * wrapped in a real Snapshot, so missing fields and values of the wrong type go through the same
 * reads as on the page.
 */
import { Snapshot } from '#/platform/database/snapshot';
import type { DbValue } from '#/platform/database/types';

import {
  personalDataOf,
  profileUpdate,
  saveProfile,
  type Names,
  type ProfileSave,
} from './personalData';

/**
 * Serves as the loaded names, the typed names and, further down, the expected part of the personal
 * data.
 */
const names = (firstName: string, lastName: string): Names => ({ firstName, lastName });
const CLOSE: ProfileSave = { kind: 'close' };
const STAY: ProfileSave = { kind: 'stay' };
const saves = (fullName: string): ProfileSave => ({ kind: 'save', fullName });

// Two empty fields are handled before any comparison, so empty names typed over empty names give
// 'close' and not 'stay'.
describe('saveProfile', () => {
  // Loaded "Jan" "de Vries" unless the row says otherwise.
  test.each<[string, Names, Names, ProfileSave]>([
    ['both emptied', names('Jan', 'de Vries'), names('', ''), CLOSE],
    ['both empty when nothing was loaded', names('', ''), names('', ''), CLOSE],
    ['both changed, first emptied', names('Jan', 'de Vries'), names('', 'Bakker'), CLOSE],
    ['both changed, last emptied', names('Jan', 'de Vries'), names('Piet', ''), CLOSE],
    ['both changed', names('Jan', 'de Vries'), names('Piet', 'Bakker'), saves('Piet Bakker')],
    ['only the first emptied', names('Jan', 'de Vries'), names('', 'de Vries'), CLOSE],
    [
      'only the first changed',
      names('Jan', 'de Vries'),
      names('Piet', 'de Vries'),
      saves('Piet de Vries'),
    ],
    ['a one-word name with a new first name', names('Jan', ''), names('Piet', ''), saves('Piet ')],
    ['only the last emptied', names('Jan', 'de Vries'), names('Jan', ''), CLOSE],
    [
      'only the last changed',
      names('Jan', 'de Vries'),
      names('Jan', 'Bakker'),
      saves('Jan Bakker'),
    ],
    [
      'a last name added to a one-word name',
      names('Jan', ''),
      names('Jan', 'Bakker'),
      saves('Jan Bakker'),
    ],
    ['neither changed', names('Jan', 'de Vries'), names('Jan', 'de Vries'), STAY],
    [
      'a change of case is a change',
      names('Jan', 'de Vries'),
      names('jan', 'de Vries'),
      saves('jan de Vries'),
    ],
    [
      'a trailing blank is a change',
      names('Jan', 'de Vries'),
      names('Jan ', 'de Vries'),
      saves('Jan  de Vries'),
    ],
  ])('%s', (_label, loaded, typed, expected) => {
    // Names are compared exactly and joined with one blank, without trimming: "Jan " with "de
    // Vries" gives two blanks in a row, and "Piet" with an empty last name gives "Piet " with a
    // blank at its end.
    expect(saveProfile(loaded, typed)).toEqual(expected);
  });
});

describe('personalDataOf', () => {
  const of = (record: DbValue | null, displayName: string | null = null) =>
    personalDataOf(new Snapshot('u1', record), displayName);

  test.each<[string, DbValue | null, string | null, Names]>([
    [
      'a three-word name',
      { name: 'Anna Maria van Dijk' },
      'Account',
      names('Anna', 'Maria van Dijk'),
    ],
    ['a one-word name', { name: 'Jan' }, null, names('Jan', '')],
    [
      'an empty name falls back to the display name',
      { name: '' },
      'Piet Bakker',
      names('Piet', 'Bakker'),
    ],
    ['no record at all', null, 'Piet', names('Piet', '')],
    ['neither name', { phone: '06' }, null, names('', '')],
    ['a name that is no text', { name: 42 }, 'Piet', names('Piet', '')],
  ])('%s', (_label, record, displayName, expected) => {
    // toMatchObject checks only the two names, so a row need not spell out the other fields. A
    // name that is a number counts as absent: 42 with the display name "Piet" gives "Piet" and an
    // empty last name.
    expect(of(record, displayName)).toMatchObject(expected);
  });

  test('carries phone, e-mail and place as stored and absent ones as null', () => {
    // The phone is a number here: carried fields are not turned into text, so a save can write
    // back the type that was stored.
    expect(of({ name: 'Jan', phone: 612345678, email: 'jan@example.nl' })).toMatchObject({
      phone: 612345678,
      email: 'jan@example.nl',
      place: null,
    });
  });

  test.each<[DbValue | undefined, string | null]>([
    ['abc', 'abc'],
    ['', null],
    [undefined, null],
    [7, null],
  ])('picture %j is %j', (picture, expected) => {
    // An undefined picture means the key is left out of the record altogether. Whatever is not a
    // non-empty string comes out as null, for which the card shows the default picture.
    expect(of(picture === undefined ? { name: 'Jan' } : { name: 'Jan', picture }).picture).toBe(
      expected,
    );
  });
});

test('profileUpdate writes the carried fields back as loaded, absent ones as null', () => {
  // The empty phone must stay an empty string: it was present when loaded, whereas null stands for
  // a field that was absent.
  expect(profileUpdate('Piet ', { phone: '', email: 'jan@example.nl', place: null })).toEqual({
    name: 'Piet ',
    phone: '',
    email: 'jan@example.nl',
    place: null,
  });
});
