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

/** Opens the drawer with the menu button and chooses one of its pages. */
export async function openDrawerAndChoose(page, entry) {
  await labelled(page, 'Menu').click();
  await labelled(page, entry).click();
}

/** The visible element with this test id. */
export function byTestId(page, id) {
  return page.locator(`[data-testid="${id}"]`).filter({ visible: true });
}

/** Adds a car on the options page, as the user would: a red Volkswagen Golf, "ab-12-cd". */
export async function addCar(page) {
  await openDrawerAndChoose(page, 'Profiel');
  await addCarOnOptionsPage(page);
}

/** On the options page: adds a red Volkswagen Golf, "ab-12-cd", and waits for its dialog to go. */
export async function addCarOnOptionsPage(page) {
  await tap(page, 'Auto toevoegen');
  await field(page, 'Automerk').fill('Volkswagen');
  await field(page, 'Autotype').fill('Golf');
  await field(page, 'Kenteken').fill('ab-12-cd');
  await tap(page, 'Kies autokleur');
  await labelled(page, 'Rood').click();
  await tap(page, 'OK');
  await labelled(page, 'Opslaan').click();
  await page.locator('[data-testid="new-car-dialog"]').waitFor({ state: 'detached' });
}

/** Waits until `check()` holds, polling; fails with `what` after `ms` (generous: busy machines). */
export async function waitUntil(check, what, ms = 60_000) {
  const deadline = performance.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
