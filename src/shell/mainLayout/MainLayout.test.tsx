/*
 * Runs the main layout with its real drawer and top bar on in-memory services, replacing only the
 * content pages with ones that log their creation and destruction. Tests start the layout, choose
 * drawer entries by label, and then check the log, the title, the marked entry and the dialogs
 * asked for. Each step flushes pending work first, because the drawer reads the database before it
 * switches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { RouteScreenProps } from '#/core/router/routes';
import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';
import { recordingNavigator } from '#/testing/renderScreen';
import { flush } from '#/testing/timers';

import { mainLayoutData } from '#/core/layout/pages';

import { MainLayout } from './MainLayout';

/** Pages that show their key and record when they are created and destroyed. */
function recordingPages(events: string[]) {
  // Called once per key, so each page is a distinct component type with its own log entries.
  const make = (key: string) =>
    function Page(_props: RouteScreenProps) {
      // The empty dependency list makes the effect run at creation and its cleanup at destruction;
      // a mere re-render logs nothing.
      useEffect(() => {
        events.push(`+${key}`);
        return () => {
          events.push(`-${key}`);
        };
      }, []);
      return <Text>{`page ${key}`}</Text>;
    };
  return { driver: make('driver'), maps: make('maps'), options: make('options') };
}

/**
 * The log is passed in and handed back, so a test can keep reading it as later switches append to
 * it.
 */
async function start(services: MemoryServices, events: string[] = [], data: unknown = null) {
  render(
    <ServicesProvider services={services}>
      <MainLayout navigator={recordingNavigator()} data={data} pageTable={recordingPages(events)} />
    </ServicesProvider>,
  );
  await flush();
  return events;
}

/** The top bar's title: the page's name, as the top bar shows it (the drawer has the same words). */
const title = () => screen.getByRole('header');

/** A drawer entry, whether the drawer is drawn open or not. */
const entry = (label: string) => screen.getByLabelText(label, { includeHiddenElements: true });

/** Opens the drawer with the menu button and chooses an entry. */
async function choose(label: string) {
  fireEvent.press(screen.getByLabelText('Menu'));
  // The press starts asynchronous work in the drawer, so it is wrapped in an awaited act and then
  // flushed; otherwise assertions could run before the page has changed.
  await act(async () => {
    fireEvent.press(entry(label));
  });
  await flush();
}

describe('MainLayout', () => {
  let services: MemoryServices;
  beforeEach(() => {
    // Fresh services for each test, so database records, alerts and location settings do not carry
    // over.
    services = createMemoryServices();
    services.backend.auth.addAccount(
      { uid: 'u1', displayName: 'Jan de Vries' },
      { signedIn: true },
    );
  });

  test('after sign-in the driver page is up under "Bestuurder", marked in the drawer; the screen stays on', async () => {
    await start(services);
    expect(screen.getByText('page driver')).toBeTruthy();
    expect(title()).toHaveTextContent('Bestuurder', { exact: true });
    expect(entry('Bestuurder')).toHaveProp('accessibilityState', {
      selected: true,
    });
    expect(services.keepAwake.activations).toBe(1);
  });

  test('opened for a ride taken up on the travel page: "Reizen" is up and marked, location checked', async () => {
    // Set before the layout starts, because the check under test happens while it first appears.
    const ensure = jest.spyOn(services.location, 'ensureLocationServices');
    const events = await start(services, [], mainLayoutData('maps'));
    expect(events).toEqual(['+maps']);
    expect(title()).toHaveTextContent('Reizen', { exact: true });
    expect(entry('Reizen')).toHaveProp('accessibilityState', { selected: true });
    expect(entry('Bestuurder')).toHaveProp('accessibilityState', { selected: false });
    // The positive label tells the two location questions apart: "Ja" is the layout's, "Activeren"
    // the drawer's. Opening directly on maps must ask only the former.
    expect(ensure.mock.calls.map(([request]) => request.positiveLabel)).toEqual(['Ja']);
    // The drawer knows the page it is on: leaving it with the request running asks first.
    await services.backend.database.set('requests/r1', { uid: 'u1', ready: 1 });
    // The drawer finds r1 through its uid, so leaving maps for options gives one step that asks,
    // and hence one alert.
    await choose('Profiel');
    expect(services.alerts.open.map((alert) => alert.message)).toEqual([
      'Als u dit scherm verlaat wordt uw rit geannuleerd.',
    ]);
  });

  // Each of these inputs must fall back to the default page; the last is a bare string that
  // happens to equal a page key.
  test.each([
    ['no data', null],
    ['a page that does not exist', { firstPage: 'kaart' }],
    ['data of another kind', 'maps'],
  ])('opened with %s: the driver page', async (_label, data) => {
    const events = await start(services, [], data);
    expect(events).toEqual(['+driver']);
    expect(title()).toHaveTextContent('Bestuurder', { exact: true });
  });

  test('switching pages gives fresh pages and changes the title at once', async () => {
    const events = await start(services);
    await choose('Profiel');
    expect(screen.getByText('page options')).toBeTruthy();
    expect(title()).toHaveTextContent('Instellingen', { exact: true });
    await choose('Reizen');
    expect(screen.getByText('page maps')).toBeTruthy();
    expect(title()).toHaveTextContent('Reizen', { exact: true });
    await choose('Bestuurder');
    await choose('Reizen');
    // Each old page goes before the next one arrives, and the second visit to maps logs a new
    // "+maps" instead of reusing the first.
    expect(events).toEqual([
      '+driver',
      '-driver',
      '+options',
      '-options',
      '+maps',
      '-maps',
      '+driver',
      '-driver',
      '+maps',
    ]);
    expect(entry('Reizen')).toHaveProp('accessibilityState', {
      selected: true,
    });
    expect(entry('Bestuurder')).toHaveProp('accessibilityState', {
      selected: false,
    });
  });

  test('choosing the page that is up re-creates nothing', async () => {
    const events = await start(services);
    await choose('Bestuurder');
    // The drawer still runs a switch to driver, but the page's key is unchanged, so React keeps
    // the mounted page.
    expect(events).toEqual(['+driver']);
  });

  test('"maps" with location off shows the layout\'s location dialog; "Nee" leaves the travel page up', async () => {
    services.location.servicesOn = false;
    services.location.dialogAnswer = true; // the drawer's own dialog: "Activeren"
    await start(services);
    // Spied on after the start, so only calls caused by choosing "Reizen" are counted.
    const ensure = jest.spyOn(services.location, 'ensureLocationServices');
    // Location goes off again before the layout asks, so its dialog shows too.
    ensure.mockImplementationOnce(async () => ({ ok: true, value: undefined }));
    // The mocks are used up in order: the first answers the drawer, which lets the switch go on,
    // and the second answers the layout with a refusal.
    ensure.mockImplementationOnce(async () => ({ ok: false, error: 'declined' }));
    await choose('Reizen');
    expect(ensure.mock.calls.map(([request]) => request.positiveLabel)).toEqual([
      'Activeren',
      'Ja',
    ]);
    expect(ensure.mock.calls[1][0]).toEqual({
      message:
        "<h2>Uw locatie staat uit</h2>Laat reizigers weten waar u bent!<br/><br/>Zonder 'locatie' kunt u geen route uitzetten.",
      positiveLabel: 'Ja',
      negativeLabel: 'Nee',
    });
    // The layout does not wait for its own location answer before showing the page, so "Nee"
    // cannot hold the switch back. A refusal in the drawer's earlier question would.
    expect(screen.getByText('page maps')).toBeTruthy();
    expect(title()).toHaveTextContent('Reizen', { exact: true });
  });
});
