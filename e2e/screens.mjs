// Finding what a phone shows: the navigator keeps earlier screens in the page, hidden, so every
// lookup here takes only what is on screen.

/** The visible element with exactly this text. */
export function shown(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The visible control with this accessibility label (aria-label). */
export function labelled(page, label) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** The visible field with this placeholder. */
export function field(page, placeholder) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** Waits until the text is on screen. */
export async function waitForText(page, text) {
  await shown(page, text).first().waitFor({ state: 'visible' });
}

/** Taps a visible button or text. */
export async function tap(page, text) {
  await shown(page, text).first().click();
}

/**
 * Signs in through the embedded backend's Facebook stand-in, typing `name` (or nothing) on its
 * page. Resolves once the stand-in page has been answered.
 */
export async function signInWithFacebookStandin(page, name) {
  const popup = page.waitForEvent('popup');
  await tap(page, 'INLOGGEN MET FACEBOOK');
  const standin = await popup;
  await standin.locator('#name').fill(name);
  await standin.locator('#continue').click();
}
