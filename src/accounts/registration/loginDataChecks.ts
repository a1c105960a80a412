/**
 * The checks of registration step 1 as plain functions over the form's rows, so that running
 * them one after the other gives the rows the screen ends with.
 */
import { Colors } from '#/ui/colours';

import { isValidEmail } from '../isValidEmail';

export const EMPTY_UNDERLINE = '#D3D3D3';
export const HIDDEN_MESSAGE = '   ';

/** The message row and underline of one field. */
export interface FieldRow {
  readonly message: string;
  readonly messageColour: 'red' | 'white';
  readonly underline: string;
  readonly thickness: 1 | 2;
}

export interface LoginDataForm {
  readonly email: string;
  readonly password: string;
  readonly passwordSecond: string;
  readonly rows: {
    readonly email: FieldRow;
    readonly password: FieldRow;
    readonly passwordSecond: FieldRow;
  };
}

type RowName = keyof LoginDataForm['rows'];
type Check = (form: LoginDataForm) => [LoginDataForm, 0 | 1];

export const initialRow: FieldRow = {
  message: HIDDEN_MESSAGE,
  messageColour: 'white',
  underline: EMPTY_UNDERLINE,
  thickness: 1,
};

export const initialLoginDataForm: LoginDataForm = {
  email: '',
  password: '',
  passwordSecond: '',
  rows: { email: initialRow, password: initialRow, passwordSecond: initialRow },
};

function withRow(form: LoginDataForm, name: RowName, change: Partial<FieldRow>): LoginDataForm {
  return { ...form, rows: { ...form.rows, [name]: { ...form.rows[name], ...change } } };
}

const failedRow = (message: string): Partial<FieldRow> => ({
  message,
  messageColour: 'red',
  underline: Colors.failed,
});
const passedRow: Partial<FieldRow> = {
  message: HIDDEN_MESSAGE,
  messageColour: 'white',
  underline: Colors.accent,
};

export const checkEmail: Check = (form) => {
  if (!form.email) return [withRow(form, 'email', failedRow('Er is geen e-mail ingevoerd!')), 0];
  if (!isValidEmail(form.email))
    return [withRow(form, 'email', failedRow('E-mail is niet correct!')), 0];
  return [withRow(form, 'email', { ...passedRow, thickness: 2 }), 1];
};

/** The first password field's check; it looks at both entries. */
export const checkPassword: Check = (form) => {
  const { password, passwordSecond } = form;
  if (!password)
    return [withRow(form, 'password', failedRow('Er is geen wachtwoord ingevoerd!')), 0];
  if (passwordSecond) {
    if (password !== passwordSecond) {
      const first = withRow(form, 'password', failedRow('Wachtwoord komen niet overeen!'));
      return [withRow(first, 'passwordSecond', failedRow('Wachtwoord komt niet overeen!')), 0];
    }
    return [withRow(withRow(form, 'password', passedRow), 'passwordSecond', passedRow), 1];
  }
  if (password.length < 6) {
    return [withRow(form, 'password', failedRow('Wachtwoord moet minstens 6 tekens hebben!')), 0];
  }
  return [withRow(form, 'password', { ...passedRow, thickness: 2 }), 1];
};

/** The repeat field's check; a mismatch is reported on the first password row. */
export const checkPasswordSecond: Check = (form) => {
  const { password, passwordSecond } = form;
  if (!passwordSecond) {
    return [withRow(form, 'passwordSecond', failedRow('Er is geen wachtwoord ingevoerd!')), 0];
  }
  if (passwordSecond.length < 6) {
    return [
      withRow(form, 'passwordSecond', failedRow('Wachtwoord moet minstens 6 tekens hebben!')),
      0,
    ];
  }
  if (passwordSecond !== password) {
    return [withRow(form, 'password', failedRow('Wachtwoorden komen niet overeen!')), 0];
  }
  return [withRow(withRow(form, 'password', passedRow), 'passwordSecond', passedRow), 1];
};

/** All three checks in order, each on what the one before left; passed when all three pass. */
export function checkLoginData(form: LoginDataForm): { form: LoginDataForm; passed: boolean } {
  let next = form;
  let passed = true;
  for (const check of [checkEmail, checkPassword, checkPasswordSecond]) {
    const [checked, result] = check(next);
    next = checked;
    passed = passed && result === 1;
  }
  return { form: next, passed };
}

/** The underline while typing: grey and thin over an empty field, else purple and thick. */
export function underlineForText(text: string): Pick<FieldRow, 'underline' | 'thickness'> {
  return text === ''
    ? { underline: EMPTY_UNDERLINE, thickness: 1 }
    : { underline: Colors.accent, thickness: 2 };
}

/** Applies a field's new text and its underline; the message rows stay as they are. */
export function typed(form: LoginDataForm, name: RowName, text: string): LoginDataForm {
  return withRow({ ...form, [name]: text }, name, underlineForText(text));
}
