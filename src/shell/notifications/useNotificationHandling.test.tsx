import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { bundledPicture, downloadedPicture } from '#/core/picture';
import { RouteActiveContext } from '#/core/router/routeActive';
import type { RouteScreenProps } from '#/core/router/routes';
import { defaultPassengerImage } from '#/images';
import type { PushData } from '#/platform/messaging/types';
import { ServicesProvider } from '#/platform/ServicesProvider';
import { recordingNavigator } from '#/testing/renderScreen';
import { signedInServices } from '#/testing/signedInServices';

import type { DriverContentPage, TravelContentPage } from '#/core/layout/contentPage';
import { MainLayout } from '../mainLayout/MainLayout';
import { useMainLayout } from '#/core/layout/MainLayoutContext';
import { mainLayoutData } from '#/core/layout/pages';
import { advance, flush } from '#/testing/timers';
import { KEPT_MESSAGE_USEFUL_MS } from './keptMessages';

/** The request the recording travel page shows. */
const SHOWN_REQUEST = '-Nx1';

/**
 * Content pages that register themselves and record every call the handling makes. The travel
 * page shows the request "-Nx1"; with `followAtOpen` it asks, as it opens, to follow the driver
 * who accepted it, as a page does that takes up an accepted request.
 */
function recordingPages(calls: unknown[][], followAtOpen: string | null = null) {
  function DriverPage(_props: RouteScreenProps) {
    const { registerContentPage } = useMainLayout();
    useEffect(() => {
      const page: DriverContentPage = {
        kind: 'driver',
        openRequestModal: (request) => calls.push(['openRequestModal', request]),
        getPassenger: () => calls.push(['getPassenger']),
      };
      // The unregister function is returned as the effect's cleanup, so a page that is left no
      // longer receives calls.
      return registerContentPage(page);
    }, [registerContentPage]);
    return <Text>driver page</Text>;
  }
  function TravelPage(_props: RouteScreenProps) {
    const { registerContentPage, followDriver } = useMainLayout();
    useEffect(() => {
      const page: TravelContentPage = {
        kind: 'maps',
        setDriverID: (id) => calls.push(['setDriverID', id]),
        setDriverLocation: (location) => calls.push(['setDriverLocation', location]),
        clearDestination: (stopped) => calls.push(['clearDestination', stopped]),
        // This one answers a question and is not recorded, so the expected call lists hold only
        // what the handling tells a page to do.
        showsRequest: (ref) => ref === SHOWN_REQUEST,
      };
      // The page registers before it asks to follow, so that there is a page to receive the
      // driver's position. React runs a child's effects before its parents', so on the first mount
      // this request comes before the layout's own effects have run.
      const unregister = registerContentPage(page);
      if (followAtOpen) followDriver(followAtOpen, SHOWN_REQUEST);
      return unregister;
    }, [registerContentPage, followDriver]);
    return <Text>travel page</Text>;
  }
  return { driver: DriverPage, maps: TravelPage, options: () => <Text>options page</Text> };
}

/**
 * Push data is text throughout, coordinates included; the driver page is expected to get them as
 * the same strings.
 */
const REQUEST = {
  type: 'request',
  ref: '-Nx1',
  passenger: 'Piet Puk',
  userID: 'p1',
  lat: '52.1',
  long: '5.1',
  destLat: '52.3',
  destLong: '4.9',
};

/**
 * Mounts the layout for u1 and returns what the tests act on. The order matters: fake timers go in
 * before anything can set a timer, and `tree` is written before rendering so that the first reads
 * already find it. `opensOn` makes the layout start on the travel page, whereas `page` alone is
 * reached through the menu after the start on the driver page.
 */
async function start({
  onTop = true,
  page = 'driver' as 'driver' | 'maps' | 'options',
  followAtOpen = null as string | null,
  tree = null as Record<string, unknown> | null,
  opensOn = null as 'maps' | null,
} = {}) {
  jest.useFakeTimers();
  const services = signedInServices('Jan de Vries');
  await services.messaging.subscribeToTopic('/topics/u1');
  for (const [node, value] of Object.entries(tree ?? {})) {
    await services.backend.database.set(node, value as never);
  }
  const calls: unknown[][] = [];
  const view = render(
    <ServicesProvider services={services}>
      <RouteActiveContext.Provider value={onTop}>
        <MainLayout
          navigator={recordingNavigator()}
          data={opensOn ? mainLayoutData(opensOn) : null}
          pageTable={recordingPages(calls, followAtOpen)}
        />
      </RouteActiveContext.Provider>
    </ServicesProvider>,
  );
  await flush();
  // The menu is used only when the wanted page is not up yet. With `page` 'maps' and no `opensOn`,
  // 'maps' differs from 'driver' and the entry is pressed; with both set to 'maps' this is
  // skipped.
  if (page !== (opensOn ?? 'driver')) {
    // These are the menu's labels, not the top bar titles: the options page is "Profiel" here but
    // "Instellingen" in `PAGE_TITLES`.
    const entry = { driver: 'Bestuurder', maps: 'Reizen', options: 'Profiel' }[page];
    fireEvent.press(screen.getByLabelText('Menu'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText(entry, { includeHiddenElements: true }));
    });
    await flush();
  }
  // Handling a message takes asynchronous steps such as database reads, so the flush after
  // publishing lets them finish before a test looks at the result.
  const send = async (data: PushData) => {
    await act(async () => {
      services.messaging.publish('/topics/u1', data);
    });
    await flush();
  };
  return { services, calls, view, send };
}

const dialog = (id: string) => screen.queryByTestId(id);

// `start` installs fake timers for each test that calls it, so they are taken away again here.
afterEach(() => jest.useRealTimers());

describe('requests', () => {
  test('a request reaches the driver page with the passenger picture', async () => {
    const { services, calls, send } = await start();
    // The user record holds only a key; the image itself is stored under `profilePictures/` with
    // that key. Both must be there for the picture to resolve to a download address.
    await services.backend.database.set('users/p1/picture', 'k1');
    services.backend.storage.objects.set('profilePictures/k1', {
      bytes: new Uint8Array([1]),
      contentType: 'image/jpeg',
    });
    await send(REQUEST);
    // The expected address is asked of the same storage, so the test does not depend on how that
    // storage forms it.
    const url = await services.backend.storage.downloadUrl('profilePictures/k1');
    expect(calls).toEqual([
      [
        'openRequestModal',
        {
          title: 'Nieuw verzoek',
          message: 'Piet Puk',
          visible: true,
          picture: downloadedPicture(url.ok ? url.value : ''),
          name: 'Piet Puk',
          passengerId: 'p1',
          lat: '52.1',
          long: '5.1',
          destLat: '52.3',
          destLong: '4.9',
          ref: '-Nx1',
        },
      ],
    ]);
  });

  // In the first row the passenger has no picture key at all; in the second the key 'gone' has no
  // stored object behind it. Both must still open the request, since a missing picture is no
  // reason to lose it. The message is a semi-request, which shows that this type takes the same
  // route.
  test.each([
    ['without a picture', null],
    ['whose picture cannot be resolved', 'gone'],
  ])('a passenger %s is shown with the default passenger image', async (_label, picture) => {
    const { services, calls, send } = await start();
    if (picture) await services.backend.database.set('users/p1/picture', picture);
    await send({ ...REQUEST, type: 'semi-request' });
    expect(calls).toHaveLength(1);
    expect((calls[0][1] as { picture: unknown }).picture).toEqual(
      bundledPicture(defaultPassengerImage),
    );
  });
});

describe('the pages a message needs', () => {
  test.each(['maps', 'options'] as const)(
    'a request on the %s page opens nothing',
    async (page) => {
      const { calls, send } = await start({ page });
      await send(REQUEST);
      // Filtered by name because only the request modal matters here, whatever else the page may
      // be told.
      expect(calls.filter(([name]) => name === 'openRequestModal')).toEqual([]);
      expect(dialog('match-dialog')).toBeNull();
    },
  );

  test('a covered layout handles no messages and shows no page', async () => {
    // With `onTop` false the route is not the active one, so no page is mounted that could
    // register. The stopping message is sent as well because its dialog belongs to the layout and
    // would not need a page.
    const { calls, send } = await start({ onTop: false });
    expect(screen.queryByText('driver page')).toBeNull();
    await send(REQUEST);
    await send({ type: 'requestStopping', passenger: 'Piet', driverID: 'u1', userID: 'p1' });
    expect(calls).toEqual([]);
    expect(dialog('passenger-left-dialog')).toBeNull();
  });

  test('a malformed message does nothing', async () => {
    const { calls, send } = await start();
    await send({ ...REQUEST, ref: '' });
    await send({ type: 'hello' });
    expect(calls).toEqual([]);
  });
});

describe('dialogs and their timers', () => {
  test('"accepted-driver": "Match is gemaakt" with the name for 3.5 s', async () => {
    const { send, services } = await start();
    await send({ type: 'accepted-driver', passenger: 'Piet Puk', ref: '-Nx1' });
    const match = screen.getByTestId('match-dialog');
    // The exact match covers title and text joined together: "Match is gemaakt", then " Met", a
    // space and the name. The leading space in the dialog's text is what keeps the title and "Met"
    // apart.
    expect(match).toHaveTextContent('Match is gemaakt Met Piet Puk', { exact: true });
    expect(within(match).getByText('Piet Puk')).toHaveStyle({ fontWeight: 'bold' });
    // Stopping 1 ms short of 3500 and then taking the last one pins the duration from both sides.
    await advance(3499);
    expect(dialog('match-dialog')).not.toBeNull();
    await advance(1);
    expect(dialog('match-dialog')).toBeNull();
    // In the foreground the phone shows no notification of its own.
    expect(services.localNotifications.shown).toEqual([]);
  });

  test('an acceptance while the app is in the background also shows a notification', async () => {
    const { send, services } = await start();
    // Only the app state changes here. The messaging service still delivers directly, unlike in
    // `keptThenBack`, where it is put in the background itself and holds messages until the
    // return.
    services.appState.setForeground(false);
    await send({ type: 'accepted-driver', passenger: 'Piet Puk', ref: '-Nx1' });
    expect(services.localNotifications.shown).toEqual([
      { title: 'Match is gemaakt', body: 'Piet Puk' },
    ]);
  });

  test('a second message within the time changes the name; the first timer closes it', async () => {
    const { send } = await start();
    await send({ type: 'accepted-driver', passenger: 'Piet', ref: '-Nx1' });
    await advance(2000);
    await send({ type: 'accepted-driver', passenger: 'Anna', ref: '-Nx2' });
    expect(within(screen.getByTestId('match-dialog')).getByText('Anna')).toBeTruthy();
    // 2000 + 1500 = 3500 ms after the first opening. Had the second message restarted the timer,
    // the dialog would stay up until 5500 and this check would fail.
    await advance(1500);
    expect(dialog('match-dialog')).toBeNull();
  });

  test('"requestStopping" removes only that link and reloads the passengers 4.5 s later', async () => {
    const { send, calls, services } = await start();
    // Two passengers are linked so that the removal can be seen to take p1 and leave p2.
    await services.backend.database.set('drivers/u1', {
      drivername: 'Jan',
      passengers: { p1: { passengerId: 'p1' }, p2: { passengerId: 'p2' } },
    });
    await send({ type: 'requestStopping', passenger: 'Piet Puk', driverID: 'u1', userID: 'p1' });
    expect(within(screen.getByTestId('passenger-left-dialog')).getByText('Piet Puk')).toBeTruthy();
    expect(screen.getByText('Rijdt niet meer mee')).toBeTruthy();
    const left = await services.backend.database.read('drivers/u1/passengers');
    expect(left.ok && left.value.val()).toEqual({ p2: { passengerId: 'p2' } });
    // The link is gone at once, but the driver page reloads its passengers only when the dialog
    // closes, at 4500 ms; until then no call may be recorded.
    await advance(4499);
    expect(calls).toEqual([]);
    await advance(1);
    expect(dialog('passenger-left-dialog')).toBeNull();
    expect(calls).toEqual([['getPassenger']]);
  });

  test('"driverStopping" on the driver page shows the dialog and changes no request', async () => {
    const { send, calls, services } = await start();
    // The request is u1's own and already accepted, so a handler that put it back on offer from
    // this page would show up as a changed record.
    await services.backend.database.set('requests/-Nx1', { uid: 'u1', ready: 3 });
    await send({ type: 'driverStopping', driverName: 'Jan Rijder' });
    expect(screen.getByText('Heeft de rit geannuleerd')).toBeTruthy();
    expect(calls).toEqual([]);
    const request = await services.backend.database.read('requests/-Nx1');
    expect(request.ok && request.value.val()).toEqual({ uid: 'u1', ready: 3 });
    await advance(4500);
    expect(dialog('ride-cancelled-dialog')).toBeNull();
  });

  // Without a ref there is nothing to compare, so the message is taken to concern the request on
  // the page; with a ref the page's `showsRequest` has to recognise it.
  test.each([
    ['without a ref (an older relay)', {}],
    ['for the request the page shows', { ref: SHOWN_REQUEST }],
  ])('"driverStopping" on the travel page %s offers the request again', async (_label, ref) => {
    const { send, calls } = await start({ page: 'maps' });
    await send({ type: 'driverStopping', driverName: 'Jan Rijder', ...ref });
    expect(screen.getByText('Heeft de rit geannuleerd')).toBeTruthy();
    expect(calls).toEqual([['clearDestination', true]]);
  });

  test('"driverStopping" for another request than the one shown does nothing', async () => {
    const { send, calls } = await start({ page: 'maps' });
    // '-Nx0' is not `SHOWN_REQUEST`, so the message is about another ride: the page keeps its
    // destination and no dialog appears.
    await send({ type: 'driverStopping', driverName: 'Jan Rijder', ref: '-Nx0' });
    expect(calls).toEqual([]);
    expect(dialog('ride-cancelled-dialog')).toBeNull();
  });

  // Away from the travel page no page can say which request it shows, so the tree decides: the
  // request must still exist and its `uid` must be u1. A missing record and one of u2 both keep
  // the dialog away.
  test.each([
    ['a request of his that is still there shows the dialog', { uid: 'u1', ready: 1 }, true],
    ['a request that is gone shows nothing', null, false],
    ["someone else's request shows nothing", { uid: 'u2', ready: 1 }, false],
  ])('"driverStopping" away from the travel page: %s', async (_label, request, shown) => {
    const { send } = await start({ tree: request ? { requests: { '-Nx5': request } } : null });
    await send({ type: 'driverStopping', driverName: 'Jan Rijder', ref: '-Nx5' });
    expect(dialog('ride-cancelled-dialog') !== null).toBe(shown);
  });
});

describe('a passenger who left, by request', () => {
  const links = { p1: { passengerId: 'p1' }, p2: { passengerId: 'p2' } };
  const leaving = (ref?: string) => ({
    type: 'requestStopping',
    passenger: 'Piet Puk',
    driverID: 'u1',
    userID: 'p1',
    ...(ref ? { ref } : {}),
  });

  /** Piet's request -Nx1 was accepted on this phone, and then his next one, -Nx2. */
  async function acceptedTwice() {
    const started = await start({ tree: { drivers: { u1: { passengers: links } } } });
    for (const ref of ['-Nx1', '-Nx2']) {
      // The acceptance carries a name and a ref but no user id; the request sent before it has
      // both the ref and p1.
      await started.send({ ...REQUEST, ref });
      await started.send({ type: 'accepted-driver', passenger: 'Piet Puk', ref });
    }
    // Lets the match dialog run out, so the tests start with no dialog up.
    await advance(3500);
    return started;
  }

  const linkOfPiet = async (services: Awaited<ReturnType<typeof start>>['services']) => {
    const read = await services.backend.database.read('drivers/u1/passengers/p1');
    return read.ok && read.value.exists();
  };

  // A passenger has one link in the driver record, whichever request it came from. The link now
  // stands for -Nx2, so a late stop for -Nx1 must not remove it.
  test('a stopping message for his earlier request keeps the link of the later one', async () => {
    const { send, services } = await acceptedTwice();
    await send(leaving('-Nx1'));
    expect(await linkOfPiet(services)).toBe(true);
    expect(dialog('passenger-left-dialog')).toBeNull();
  });

  test.each([
    ['for the request he was accepted for last', '-Nx2'],
    ['without a ref (an older relay)', undefined],
  ])('a stopping message %s removes his link', async (_label, ref) => {
    // Both rows end in removal: -Nx2 is the request the link stands for, and a message without a
    // ref cannot be told to be about an older one.
    const { send, services } = await acceptedTwice();
    await send(leaving(ref));
    expect(await linkOfPiet(services)).toBe(false);
    expect(screen.getByText('Rijdt niet meer mee')).toBeTruthy();
  });

  // Nothing accepted is known on this phone here, as after a restart, so there is no later request
  // to protect and the message is followed.
  test('a stopping message for a request this phone has not seen accepted removes his link', async () => {
    const { send, services } = await start({ tree: { drivers: { u1: { passengers: links } } } });
    await send(leaving('-Nx7'));
    expect(await linkOfPiet(services)).toBe(false);
  });
});

describe('following the accepted driver', () => {
  // A complete record: `driverLocationOf` gives null without `passengers` or with a latitude or
  // longitude that is missing or 0.
  const DRIVER = {
    drivername: 'Jan Rijder',
    carbrand: 'Volkswagen',
    carcolour: 'Rood',
    carlicense: '12-ABC-3',
    lat: 52.2,
    long: 5.2,
    passengers: { u1: { passengerId: 'u1' } },
  };

  // The request naming d1 as driver and the driver record are both stored before the message is
  // sent, so that following finds them when it starts. The travel page must be up, as it is the
  // one that takes a driver's position.
  async function accepted() {
    const started = await start({ page: 'maps' });
    const { services, send } = started;
    await services.backend.database.set('requests/-Nx1', { uid: 'u1', ready: 3, driveruid: 'd1' });
    await services.backend.database.set('drivers/d1', DRIVER);
    await send({ type: 'accepted', driver: 'Jan Rijder', driverID: 'd1', ref: '-Nx1' });
    return started;
  }

  test('"accepted" shows the match and the driver, with his car, on the travel page', async () => {
    const { calls } = await accepted();
    expect(within(screen.getByTestId('match-dialog')).getByText('Jan Rijder')).toBeTruthy();
    // The id comes before the first position, so the page knows whom it concerns. No picture was
    // stored for d1, hence the default image.
    expect(calls).toEqual([
      ['setDriverID', 'd1'],
      [
        'setDriverLocation',
        {
          lat: 52.2,
          long: 5.2,
          name: 'Jan Rijder',
          picture: bundledPicture(defaultPassengerImage),
          carBrand: 'Volkswagen',
          carColour: 'Rood',
          carLicense: '12-ABC-3',
        },
      ],
    ]);
  });

  // The first row also alters the latitude, so the position really differs and only the missing
  // passengers can hold the driver still.
  test.each([
    ['without passengers', { ...DRIVER, lat: 52.3, passengers: null }],
    ['at latitude 0', { ...DRIVER, lat: 0 }],
    ['without a longitude', { ...DRIVER, long: null }],
  ])('a driver record %s does not move the driver', async (_label, record) => {
    const { calls, services } = await accepted();
    // Emptied in place because the mounted pages push to this very array; a new one would stay
    // empty whatever happened.
    calls.length = 0;
    await act(async () => {
      await services.backend.database.set('drivers/d1', record);
    });
    expect(calls).toEqual([]);
  });

  test('following ends when the request is no longer this driver’s', async () => {
    const { calls, services } = await accepted();
    await act(async () => {
      // Writing null removes `driveruid`, which with state 1 puts the request back on offer. The
      // calls are cleared only afterwards, so that the check covers just the later change of the
      // driver's position.
      await services.backend.database.update('requests/-Nx1', { driveruid: null, ready: 1 });
    });
    calls.length = 0;
    await act(async () => {
      await services.backend.database.update('drivers/d1', { lat: 52.25 });
    });
    expect(calls).toEqual([]);
  });

  test('a travel page that takes up an accepted request follows its driver, without a match dialog', async () => {
    // The layout opens on the travel page, which asks before the handling has started.
    const { calls, services } = await start({
      page: 'maps',
      opensOn: 'maps',
      followAtOpen: 'd1',
      tree: {
        requests: { '-Nx1': { uid: 'u1', ready: 3, driveruid: 'd1' } },
        drivers: { d1: DRIVER },
      },
    });
    // Each call appears once although the page asked early: the wish to follow is kept until the
    // handling can act on it, and is not carried out twice.
    expect(calls.map(([name]) => name)).toEqual(['setDriverID', 'setDriverLocation']);
    expect(dialog('match-dialog')).toBeNull();
    calls.length = 0;
    await act(async () => {
      await services.backend.database.update('drivers/d1', { lat: 52.25 });
    });
    // Only the latitude is written, yet the page gets a whole location again, built from the full
    // record.
    expect(calls).toEqual([['setDriverLocation', expect.objectContaining({ lat: 52.25 })]]);
  });

  test('a second acceptance by the same driver replaces the first following', async () => {
    const { calls, services, send } = await accepted();
    await send({ type: 'accepted', driver: 'Jan Rijder', driverID: 'd1', ref: '-Nx1' });
    calls.length = 0;
    await act(async () => {
      await services.backend.database.update('drivers/d1', { lat: 52.25 });
    });
    // If the first following were still listening, this single change of latitude would give two
    // calls.
    expect(calls.filter(([name]) => name === 'setDriverLocation')).toHaveLength(1);
  });
});

describe('messages kept while the app was in the background', () => {
  /** Publishes while the phone is in the background, then lets `meanwhile` happen. */
  async function keptThenBack(
    services: Awaited<ReturnType<typeof start>>['services'],
    messages: [topic: string, data: PushData][],
    meanwhile: () => Promise<unknown> = async () => {},
  ) {
    // Messages published from here on are held back, so `meanwhile` can change the tree or the
    // clock between arrival and handling. Going to the foreground delivers them, which is why that
    // step runs inside `act`.
    services.messaging.setForeground(false);
    for (const [topic, data] of messages) services.messaging.publish(topic, data);
    await meanwhile();
    await act(async () => services.messaging.setForeground(true));
    await flush();
  }

  test('a kept request opens only while it is still on offer, however old', async () => {
    const { services, calls } = await start();
    // Both requests are on offer when their messages arrive, in states 1 and 20, so only what
    // happens in between can set them apart.
    await services.backend.database.set('requests/-Nx1', { uid: 'p1', ready: 1 });
    await services.backend.database.set('requests/-Nx2', { uid: 'p2', ready: 20 });
    const taken = { ...REQUEST, ref: '-Nx1' };
    const stillOnOffer = { ...REQUEST, type: 'semi-request', ref: '-Nx2', userID: 'p2' };
    await keptThenBack(
      services,
      [
        ['/topics/u1', taken],
        ['/topics/u1', stillOnOffer],
      ],
      async () => {
        await services.backend.database.update('requests/-Nx1', { ready: 3, driveruid: 'd9' });
        // Three hours is far past the ten-minute limit, yet -Nx2 still opens: age does not count
        // for requests. Setting the system time moves the clock without firing timers.
        jest.setSystemTime(Date.now() + 3 * 60 * 60 * 1000);
      },
    );
    expect(calls.map(([name, request]) => [name, (request as { ref: string }).ref])).toEqual([
      ['openRequestModal', '-Nx2'],
    ]);
  });

  // The fake clock does not run by itself, so the age is exact to the millisecond: 600,000 still
  // shows the dialog, 600,001 does not.
  test.each([
    ['just within the age limit shows the match dialog', KEPT_MESSAGE_USEFUL_MS, true],
    ['older than the age limit shows nothing', KEPT_MESSAGE_USEFUL_MS + 1, false],
  ])('a kept match %s', async (_label, age, shown) => {
    const { services } = await start();
    await keptThenBack(
      services,
      [['/topics/u1', { type: 'accepted-driver', passenger: 'Piet Puk', ref: '-Nx1' }]],
      async () => jest.setSystemTime(Date.now() + age),
    );
    expect(dialog('match-dialog') !== null).toBe(shown);
  });

  test('a message kept for the user signed in before is dropped; one for this user is not', async () => {
    const { services, calls } = await start();
    // Still subscribed to the topic of the one who used the phone before.
    await services.messaging.subscribeToTopic('/topics/u2');
    // The request is on offer and the link exists, so both messages to u2's topic would have an
    // effect if they were handled; only their topic can stop them.
    await services.backend.database.set('requests/-Nx1', { uid: 'p1', ready: 1 });
    await services.backend.database.set('drivers/u2/passengers/p1', { passengerId: 'p1' });
    await keptThenBack(services, [
      ['/topics/u2', REQUEST],
      ['/topics/u2', { type: 'requestStopping', passenger: 'Piet', driverID: 'u2', userID: 'p1' }],
      ['/topics/u1', { type: 'driverStopping', driverName: 'Jan Rijder' }],
    ]);
    expect(calls).toEqual([]);
    expect(dialog('passenger-left-dialog')).toBeNull();
    // The untouched link shows that the stopping message was dropped before any write, not merely
    // kept off the screen.
    const link = await services.backend.database.read('drivers/u2/passengers/p1');
    expect(link.ok && link.value.exists()).toBe(true);
    // The message for u1 came last in the same batch, so dropping the two before it must not end
    // the handling of the rest.
    expect(screen.getByText('Heeft de rit geannuleerd')).toBeTruthy();
  });
});
