/*
 * Drives the destination bar and its dialog through shown text and presses, on memory services
 * with user "u1" signed in. renderInput mounts the bar and waits for the favourites read, so that
 * a test starts from a settled screen. The bar's two callbacks append to one list, which lets a
 * test check their order as well as their arguments. The place suggestions live in a module-level
 * array shared between tests, so it is refilled before each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { memoryPlaceSuggestions } from '#/platform/places/memory';
import type { MemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';
import { flush } from '#/testing/timers';
import { signedInServices } from '#/testing/signedInServices';

import { DestinationInput, type DestinationInputHandle } from './DestinationInput';

const NIJMEGEN = {
  description: 'Nijmegen, Nederland',
  mainText: 'Nijmegen',
  secondaryText: 'Nijmegen, Nederland',
  latitude: 51.8425,
  longitude: 5.85278,
};

beforeEach(() => {
  // Replaced in place, because the memory search works on this same array; it also drops what an
  // earlier test pushed onto it.
  memoryPlaceSuggestions.splice(0, memoryPlaceSuggestions.length, NIJMEGEN);
});

async function renderInput(services: MemoryServices = signedInServices()) {
  const calls: unknown[][] = [];
  const handle = createRef<DestinationInputHandle>();
  render(
    <ServicesProvider services={services}>
      <DestinationInput
        get={(place) => calls.push(['get', place])}
        set={(address, city) => calls.push(['set', address, city])}
        handleRef={handle}
      />
    </ServicesProvider>,
  );
  // The favourites arrive in a promise after mounting; without this wait a dialog opened at once
  // would have none to offer.
  await flush();
  return { calls, handle: () => handle.current as DestinationInputHandle, services };
}

/**
 * Finds the bar by its invitation, so it works only while no destination is shown. The press lands
 * on the text and is handled by the nearest ancestor with a press handler.
 */
const openDialog = () => fireEvent.press(screen.getByText('Waar wilt u heen?'));
const searchField = () => screen.getByPlaceholderText('Zoeken naar een bestemming');

describe('DestinationInput', () => {
  test('a search result: set with address and city, then get with the place; the bar reads "address, city"', async () => {
    const { calls } = await renderInput();
    openDialog();
    expect(screen.getByText('Bestemming kiezen')).toBeTruthy();
    expect(searchField().props.autoFocus).toBe(true);
    fireEvent.changeText(searchField(), 'Nijm');
    fireEvent.press(screen.getByText('Nijmegen, Nederland'));
    // The order matters: the page receives address and city through `set` before `get` hands it
    // the whole place.
    expect(calls).toEqual([
      ['set', 'Nijmegen', 'Nijmegen, Nederland'],
      [
        'get',
        {
          latitude: 51.8425,
          longitude: 5.85278,
          destinationAdress: 'Nijmegen',
          destinationCity: 'Nijmegen, Nederland',
        },
      ],
    ]);
    // A string matches the whole text, so the bar does not repeat the address before a city text
    // that already begins with it.
    expect(screen.getByText('Nijmegen, Nederland')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Zoeken naar een bestemming')).toBeNull();
  });

  test('favourites come first and report their stored address, city and position unchanged', async () => {
    const services = signedInServices();
    // The latitude is stored as a string and the longitude as a number; the place reported below
    // has both as numbers, '52.08' becoming 52.08.
    await services.backend.database.set('locations/u1', {
      k1: { name: 'Werk', address: 'Kerkstraat 1', city: 'Zeist', lat: '52.08', long: 5.23 },
    });
    const { calls } = await renderInput(services);
    openDialog();
    // A favourite is listed first, and stays while the text fits it.
    memoryPlaceSuggestions.push({ ...NIJMEGEN, description: 'Zeisterweg, Nijmegen, Nederland' });
    // "Zeist" fits the favourite by its city and the pushed suggestion by "Zeisterweg", but not
    // plain Nijmegen, so exactly two rows are expected.
    fireEvent.changeText(searchField(), 'Zeist');
    const rows = screen.getAllByText(/Nederland|Werk/).map((row) => row.props.children);
    expect(rows).toEqual(['Werk ( Kerkstraat 1 Zeist )', 'Zeisterweg, Nijmegen, Nederland']);
    // One that does not fit the text steps aside for the suggestions.
    fireEvent.changeText(searchField(), 'Nijm');
    expect(screen.queryByText('Werk ( Kerkstraat 1 Zeist )')).toBeNull();
    // Lower case on purpose: "wer" has to find "Werk" by its name, whatever the case.
    fireEvent.changeText(searchField(), 'wer');
    fireEvent.press(screen.getByText('Werk ( Kerkstraat 1 Zeist )'));
    // Index 1, because the `set` call comes first in the list.
    expect(calls[1]).toEqual([
      'get',
      {
        latitude: 52.08,
        longitude: 5.23,
        destinationAdress: 'Kerkstraat 1',
        destinationCity: 'Zeist',
      },
    ]);
    expect(screen.getByText('Kerkstraat 1, Zeist')).toBeTruthy();
  });

  test('a search that finds nothing says so and reports nothing', async () => {
    const { calls } = await renderInput();
    openDialog();
    fireEvent.changeText(searchField(), 'xyzzy');
    expect(screen.getByText('Geen plaatsen gevonden')).toBeTruthy();
    // Pressing the message shows that it is no row to choose: neither callback runs.
    fireEvent.press(screen.getByText('Geen plaatsen gevonden'));
    expect(calls).toEqual([]);
  });

  test('unreadable favourites: search results only', async () => {
    const services = signedInServices();
    // Must be in place before rendering, since the bar reads the favourites as it mounts.
    jest
      .spyOn(services.backend.database, 'read')
      .mockResolvedValue({ ok: false, error: 'refused' });
    await renderInput(services);
    openDialog();
    fireEvent.changeText(searchField(), 'Nijm');
    expect(screen.getAllByText(/Nederland/)).toHaveLength(1);
  });

  test('the back arrow and the back key close the dialog and change nothing', async () => {
    const { calls } = await renderInput();
    openDialog();
    fireEvent.press(screen.getByLabelText('Terug'));
    expect(screen.queryByText('Bestemming kiezen')).toBeNull();
    openDialog();
    // `requestClose` is the event a React Native modal raises for the system back key.
    fireEvent(screen.getByTestId('destination-dialog'), 'requestClose');
    expect(screen.queryByText('Bestemming kiezen')).toBeNull();
    expect(calls).toEqual([]);
    expect(screen.getByText('Waar wilt u heen?')).toBeTruthy();
  });

  test('not pressable: a press opens nothing; pressable again, it does', async () => {
    const { handle } = await renderInput();
    act(() => handle().disableDestinationInput());
    // The disabled bar has the same text but is a plain view, so the press finds no handler.
    openDialog();
    expect(screen.queryByText('Bestemming kiezen')).toBeNull();
    expect(screen.queryByTestId('destination-bar')).toBeNull();
    act(() => handle().enableDestinationInput());
    openDialog();
    expect(screen.getByText('Bestemming kiezen')).toBeTruthy();
  });

  test('clearInputTextbox resets the text only', async () => {
    const { calls, handle } = await renderInput();
    openDialog();
    fireEvent.changeText(searchField(), 'Nijm');
    fireEvent.press(screen.getByText('Nijmegen, Nederland'));
    act(() => handle().clearInputTextbox());
    expect(screen.getByText('Waar wilt u heen?')).toBeTruthy();
    // The two calls are the `set` and `get` of the choice; the reset adds none.
    expect(calls).toHaveLength(2);
  });

  test('favourites are read once, when the bar is made', async () => {
    const services = signedInServices();
    const read = jest.spyOn(services.backend.database, 'read');
    await renderInput(services);
    openDialog();
    fireEvent.press(screen.getByLabelText('Terug'));
    openDialog();
    // Counts by path, so that other reads would not disturb it. Closing and reopening the dialog
    // leaves the bar mounted, and its effect does not run again.
    expect(read.mock.calls.filter(([path]) => path === 'locations/u1')).toHaveLength(1);
  });
});
