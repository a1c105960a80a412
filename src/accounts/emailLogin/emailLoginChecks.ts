import { Colors } from '#/ui/colours';

import { isValidEmail } from '../isValidEmail';

/** A message row that shows nothing but keeps its height. */
export const EMPTY_MESSAGE = '   ';

/** The outcome of a field check: the message under the field, its underline, and 1 or 0. */
export interface FieldCheck {
  readonly message: string;
  readonly underline: string;
  readonly result: 0 | 1;
}

const failed = (message: string): FieldCheck => ({ message, underline: Colors.failed, result: 0 });
const passed: FieldCheck = { message: EMPTY_MESSAGE, underline: Colors.accent, result: 1 };

/** The e-mail field's check on the sign-in screen. */
export function checkEmail(email: string | null | undefined): FieldCheck {
  if (!email) return failed('Er is geen e-mail ingevoerd!');
  if (!isValidEmail(email)) return failed('E-mail is niet correct!');
  return passed;
}

/** The password field's check on the sign-in screen. */
export function checkPassword(password: string): FieldCheck {
  if (!password) return failed('Er is geen wachtwoord ingevoerd!');
  if (password.length < 6) return failed('Wachtwoord moet minstens 6 tekens hebben!');
  return passed;
}

/** The underline while typing: white over an empty field, else the accent purple. */
export function underlineWhileTyping(text: string): string {
  return text === '' ? Colors.white : Colors.accent;
}
