/*
 * Runs the checks of step 1 on sample entries and looks at the rows they leave, without rendering
 * a screen. The table cases go through checkLoginData, so an expected text is what remains after
 * the first password check and then the repeat check have written to the same two rows. The later
 * tests call a single check by itself. The form helper lays the entries over the initial rows, and
 * shown reduces a row to its visible text.
 */
import {
  checkEmail,
  checkLoginData,
  checkPasswordSecond,
  HIDDEN_MESSAGE,
  initialLoginDataForm,
  type LoginDataForm,
} from './loginDataChecks';

/**
 * The default e-mail passes its check, so in the password cases the outcome depends on the two
 * passwords alone.
 */
const form = (
  password: string,
  passwordSecond: string,
  email = 'jan@voorbeeld.nl',
): LoginDataForm => ({
  ...initialLoginDataForm,
  email,
  password,
  passwordSecond,
});

/**
 * Only a red message counts as visible; a white row is reported as "hidden" whatever text it
 * holds.
 */
const shown = (row: LoginDataForm['rows']['password']) =>
  row.messageColour === 'red' ? row.message : 'hidden';

describe('checks of the login data', () => {
  // The two password rows after "Volgende", one line per case of entries.
  test.each<[string, string, string, string, string, boolean]>([
    [
      'P and S empty',
      '',
      '',
      'Er is geen wachtwoord ingevoerd!',
      'Er is geen wachtwoord ingevoerd!',
      false,
    ],
    [
      'P empty, S short',
      '',
      'abc',
      'Er is geen wachtwoord ingevoerd!',
      'Wachtwoord moet minstens 6 tekens hebben!',
      false,
    ],
    ['P empty, S long', '', 'abcdef', 'Wachtwoorden komen niet overeen!', 'unchanged', false],
    [
      'P short, S empty',
      'abc',
      '',
      'Wachtwoord moet minstens 6 tekens hebben!',
      'Er is geen wachtwoord ingevoerd!',
      false,
    ],
    ['P long, S empty', 'abcdef', '', 'hidden', 'Er is geen wachtwoord ingevoerd!', false],
    [
      'different, S short',
      'abcdef',
      'abc',
      'Wachtwoord komen niet overeen!',
      'Wachtwoord moet minstens 6 tekens hebben!',
      false,
    ],
    [
      'different, S long',
      'abcdef',
      'abcdeg',
      'Wachtwoorden komen niet overeen!',
      'Wachtwoord komt niet overeen!',
      false,
    ],
    ['equal and short', 'abc', 'abc', 'hidden', 'Wachtwoord moet minstens 6 tekens hebben!', false],
    ['equal and long', 'abcdef', 'abcdef', 'hidden', 'hidden', true],
  ])('%s', (_label, password, passwordSecond, firstRow, repeatRow, passed) => {
    const before = form(password, passwordSecond);
    // The repeat row starts with a red message of its own, so a row left alone can be told from
    // one that was rewritten. With "" and "abcdef" both password checks write to the first row
    // only, the mismatch replacing the missing-password text, and "earlier" survives.
    const earlier = {
      ...before.rows.passwordSecond,
      message: 'earlier',
      messageColour: 'red' as const,
    };
    const start = { ...before, rows: { ...before.rows, passwordSecond: earlier } };
    const result = checkLoginData(start);
    expect(shown(result.form.rows.password)).toBe(firstRow);
    if (repeatRow === 'unchanged') expect(result.form.rows.passwordSecond).toEqual(earlier);
    else expect(shown(result.form.rows.passwordSecond)).toBe(repeatRow);
    for (const row of [result.form.rows.password, result.form.rows.passwordSecond]) {
      // withRow copies the row it changes and keeps the others by reference, so identity shows
      // that this one was not touched. It is skipped because it pairs a red message with the
      // initial grey underline, which the next expectation would refuse.
      if (row === earlier) continue;
      expect(row.underline).toBe(row.messageColour === 'red' ? 'red' : '#6F0091');
    }
    expect(result.passed).toBe(passed);
  });

  test.each<[string, string, number]>([
    ['', 'Er is geen e-mail ingevoerd!', 0],
    ['jan@voorbeeld.info', 'E-mail is niet correct!', 0],
    ['jan@voorbeeld.nl', HIDDEN_MESSAGE, 1],
  ])('e-mail %j', (email, message, result) => {
    const [checked, outcome] = checkEmail(form('', '', email));
    expect(checked.rows.email.message).toBe(message);
    expect(outcome).toBe(result);
    if (result) expect(checked.rows.email).toMatchObject({ underline: '#6F0091', thickness: 2 });
  });

  test('a mismatch found by the repeat field leaves the repeat row as it was', () => {
    // In a full run checkPassword would already have marked the repeat row for this pair; called
    // alone, checkPasswordSecond writes to the first row only.
    const [checked] = checkPasswordSecond(form('abcdef', 'abcdeg'));
    expect(checked.rows.passwordSecond).toEqual(initialLoginDataForm.rows.passwordSecond);
    expect(checked.rows.password.message).toBe('Wachtwoorden komen niet overeen!');
  });
});
