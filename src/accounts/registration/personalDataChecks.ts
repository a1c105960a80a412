import { Colors } from '#/ui/colours';

/** A name check's outcome: the message row (open at 30, collapsed at 0), the underline, 1 or 0. */
export interface NameCheck {
  readonly message: string;
  readonly rowHeight: 0 | 30;
  readonly underline: string;
  readonly result: 0 | 1;
}

/** Checks a first or last name: present, and at least 2 characters. */
function checkNamed(text: string, missing: string, tooShort: string): NameCheck {
  if (!text) return { message: missing, rowHeight: 30, underline: Colors.failed, result: 0 };
  if (text.length < 2)
    return { message: tooShort, rowHeight: 30, underline: Colors.failed, result: 0 };
  return { message: '  ', rowHeight: 0, underline: Colors.accent, result: 1 };
}

export function checkName(name: string): NameCheck {
  return checkNamed(
    name,
    'Er is geen naam ingevoerd!',
    'Naam kan niet kleiner zijn dan 1 karakter!',
  );
}

export function checkLastName(lastName: string): NameCheck {
  return checkNamed(
    lastName,
    'Er is geen achternaam ingevoerd!',
    'Achternaam kan niet kleiner zijn dan 1 karakter!',
  );
}

/** The full name the account and the user record get: first and last name, one blank between. */
export function fullName(name: string, lastName: string): string {
  return `${name} ${lastName}`;
}
