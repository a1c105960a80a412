// The steps the two-phone browser tests share: a phone signed in through the Facebook stand-in,
// a destination chosen in the open destination dialog, a ride asked for and stored.
import { newPhone } from './harness.mjs';
import {
  addCar,
  byTestId,
  field,
  labelled,
  openDrawerAndChoose,
  signInWithFacebookStandin,
  tap,
  waitForText,
  waitUntil,
} from './screens.mjs';

/** Where the phones start. */
export const UTRECHT = { latitude: 52.0907, longitude: 5.1214 };

/** A phone signed in through the Facebook stand-in as `name`, on the main layout. */
export async function signedInPhone(running, name, geolocation) {
  const phone = await newPhone(running.browser, { geolocation });
  const page = await phone.newPage();
  await page.goto(running.app.url);
  await signInWithFacebookStandin(page, name);
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
  return { phone, page };
}

/**
 * A phone signed in through the Facebook stand-in without a name, and so registered in step 2 as
 * `name` (first name, the rest as last name) with the phone number as typed, and without a car
 * in step 3; on the main layout.
 */
export async function registeredPhone(running, name, phoneNumber, geolocation) {
  const phone = await newPhone(running.browser, { geolocation });
  const page = await phone.newPage();
  await page.goto(running.app.url);
  await signInWithFacebookStandin(page, '');
  const [first, ...rest] = name.split(' ');
  await field(page, 'Naam').fill(first);
  await field(page, 'Achternaam').fill(rest.join(' '));
  await field(page, 'Telefoonnummer').fill(phoneNumber);
  await tap(page, 'Volgende');
  await field(page, 'Kenteken').waitFor({ state: 'visible' });
  await tap(page, 'Afronden');
  await labelled(page, 'Menu').waitFor({ state: 'visible' });
  return { phone, page };
}

/** Types `typed` in the open destination dialog of either page and picks `place`. */
export async function choosePlace(page, typed, place) {
  await field(page, 'Zoeken naar een bestemming').pressSequentially(typed, { delay: 30 });
  // In the dialog: the bar behind it may show the same place from the last ride.
  await byTestId(page, 'destination-dialog')
    .getByText(place, { exact: true })
    .filter({ visible: true })
    .first()
    .click();
}

/** Chooses Amersfoort in the open destination dialog of either page. */
export const chooseAmersfoort = (page) => choosePlace(page, 'Amersf', 'Amersfoort, Nederland');

/**
 * The traveller asks for a ride to Amersfoort; resolves with the stored request and its key
 * (the tree must hold no other request).
 */
export async function requestRide(running, page) {
  // The bar says "Waar wilt u heen?", or still shows the last destination.
  await byTestId(page, 'destination-bar').click();
  await waitForText(page, 'Bestemming kiezen');
  await chooseAmersfoort(page);
  await page.locator('[data-testid="destination-dialog"]').waitFor({ state: 'detached' });
  await page
    .getByText(/^Reistijd: /)
    .filter({ visible: true })
    .first()
    .waitFor();
  await tap(page, 'Bestemming indienen');
  await waitForText(page, 'Uw bestemming is verzonden!');
  return waitUntil(() => {
    const requests = running.app.tree('requests') ?? {};
    const keys = Object.keys(requests);
    return keys.length === 1 ? { key: keys[0], ...requests[keys[0]] } : null;
  }, 'the stored request');
}

/**
 * A driver, signed in as `name` at Utrecht with a car, goes available and starts his trip to the
 * place that `typed` finds (Amersfoort unless told); resolves with his phone and his uid. With a
 * `phoneNumber` he registers with it first. The tree must hold no other user yet.
 */
export async function driverSetsOut(
  running,
  name,
  { typed = 'Amersf', place = 'Amersfoort, Nederland', phoneNumber } = {},
) {
  const driver =
    phoneNumber === undefined
      ? await signedInPhone(running, name, UTRECHT)
      : await registeredPhone(running, name, phoneNumber, UTRECHT);
  const driverUid = await waitUntil(
    () => Object.keys(running.app.tree('users') ?? {})[0],
    "the driver's user record",
  );
  await addCar(driver.page);
  await openDrawerAndChoose(driver.page, 'Bestuurder');
  await labelled(driver.page, 'Beschikbaar').first().click();
  await waitForText(driver.page, 'Ander voertuig');
  await tap(driver.page, 'Bestemming indienen');
  await choosePlace(driver.page, typed, place);
  await labelled(driver.page, 'Opslaan').click();
  return { driver, driverUid };
}

/** Moves the driver's phone and waits until his record holds the new position. */
export async function moveDriver(running, phone, uid, position) {
  await phone.context.setGeolocation(position);
  await waitUntil(() => {
    const record = running.app.tree(`drivers/${uid}`);
    return (
      Math.abs(record?.lat - position.latitude) < 1e-9 &&
      Math.abs(record?.long - position.longitude) < 1e-9
    );
  }, `the driver's position ${position.latitude},${position.longitude} in his record`);
}
