import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';

import { Router } from './Router';
import type { RouteName, RouteScreenProps } from './routes';
import { advance } from '#/testing/timers';
import { RIDE_LIMITS } from '#protocol/rideLimits';
import { acceptanceFields } from '#protocol/rideRecords';
import { sampleRequest } from '#protocol/test/rideSamples';

/**
 * Every routed screen shows its route name, records each time it is created, and offers its
 * navigator: "push Nope" pushes a route outside the table (only a cast can make one), "pop" pops, "back key" does what the
 * Android back key does (a "go back" of the navigation library).
 */
function recordingScreens(created: string[]) {
  // Called once per route name for each set of screens, so every component keeps its identity
  // while the router renders again. A component made anew during rendering would be mounted again
  // and recorded twice.
  const make = (name: string) =>
    function Recorded({ navigator, data }: RouteScreenProps) {
      // Goes to the navigation library directly, past the navigator prop, so that the back key and
      // the screens' own pop can be told apart.
      const navigation = useNavigation();
      // The empty dependency list records a mount, not a render: an entry that appears twice in
      // the list means two separate screens.
      useEffect(() => {
        created.push(name);
      }, []);
      return (
        <View>
          <Text>{`screen ${name}`}</Text>
          <Text>{`data of ${name}: ${JSON.stringify(data)}`}</Text>
          <Pressable onPress={() => navigator.push({ name: 'Nope' as RouteName, data: null })}>
            <Text>{`push Nope from ${name}`}</Text>
          </Pressable>
          <Pressable onPress={() => navigator.pop()}>
            <Text>{`pop ${name}`}</Text>
          </Pressable>
          <Pressable onPress={() => navigation.goBack()}>
            <Text>{`back key on ${name}`}</Text>
          </Pressable>
        </View>
      );
    };
  // The satisfies check makes a missing route name a type error here, while the object keeps its
  // own precise type.
  return {
    Splash: make('Splash'),
    MainLayout: make('MainLayout'),
    Login: make('Login'),
    RegisterPage: make('RegisterPage'),
    RegisterPage2: make('RegisterPage2'),
    RegisterPage3: make('RegisterPage3'),
    EmailLogin: make('EmailLogin'),
  } satisfies Record<RouteName, unknown>;
}

/** The phone's clock in these tests. */
const NOW = 1_700_000_000_000;
const MINUTE = 60 * 1000;

/** From start to the routing of the first report: 600 ms, the report, 400 ms. */
async function untilFirstRoute() {
  await advance(600);
  await advance(400);
}

function start(services: MemoryServices, created: string[]) {
  const screens = recordingScreens(created);
  // The fixed clock is handed to the router, so record ages in these tests are measured from NOW
  // and do not shift as the fake timers advance.
  return render(
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <Router screens={screens} limits={RIDE_LIMITS} now={() => NOW} />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
}

describe('Router', () => {
  let services: MemoryServices;
  let created: string[];

  // Fake timers come first, before services and router exist, so that no timer of theirs runs on
  // real time.
  beforeEach(() => {
    jest.useFakeTimers();
    services = createMemoryServices();
    created = [];
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('with nobody signed in, "Login" is pushed 600 ms + the first report + 400 ms after start', async () => {
    start(services, created);
    expect(screen.getByText('screen Splash')).toBeTruthy();
    // 999 ms is the 600 ms wait plus 399 of the 400 ms after the report, one short of the push.
    await advance(999);
    expect(screen.queryByText('screen Login')).toBeNull();
    await advance(1);
    expect(screen.getByText('screen Login')).toBeTruthy();
  });

  test('the router does not follow the user before 600 ms have passed', async () => {
    // The spy is placed before the start, so that the first subscription is counted.
    const listen = jest.spyOn(services.backend.auth, 'onAuthStateChanged');
    start(services, created);
    await advance(599);
    expect(listen).not.toHaveBeenCalled();
    await advance(1);
    expect(listen).toHaveBeenCalledTimes(1);
  });

  test('an account without a display name lands on "RegisterPage2", also at a later start', async () => {
    services.backend.auth.addAccount({ uid: 'u1', email: 'a@b.nl' }, { signedIn: true });
    const first = start(services, created);
    await untilFirstRoute();
    expect(screen.getByText('screen RegisterPage2')).toBeTruthy();
    first.unmount();

    // A new list for the second start; the services stay the same, so the account is still signed
    // in and still has no name.
    created = [];
    start(services, created);
    await untilFirstRoute();
    expect(screen.getByText('screen RegisterPage2')).toBeTruthy();
    // Routing an incomplete account has written nothing to the tree.
    expect(services.backend.database.dump()).toBeNull();
  });

  describe('a complete account', () => {
    const signedIn = () =>
      services.backend.auth.addAccount(
        { uid: 'u1', displayName: 'Anna de Vries' },
        { signedIn: true },
      );
    const tree = () => services.backend.database.dump() as Record<string, unknown> | null;
    const request = (age: number) => sampleRequest({ uid: 'u1', timestamp: NOW - age });
    // Has no positiontime, so its age is judged by its timestamp.
    const driver = (age: number) => ({ lat: 52, long: 5, timestamp: NOW - age });

    test('its leftovers are cleared, then "MainLayout" on its first page', async () => {
      signedIn();
      // Both records are just past their limits: 11 minutes against 10 for a driver, 121 against
      // 120 for a request.
      await services.backend.database.set('drivers/u1', driver(11 * MINUTE));
      await services.backend.database.set('requests/r1', request(121 * MINUTE));
      const query = jest.spyOn(services.backend.database, 'queryEqual');
      start(services, created);
      await untilFirstRoute();
      // A driver record sits under the uid, but a request has a key of its own, so the user's
      // requests must be found by their uid field.
      expect(query).toHaveBeenCalledWith('requests', 'uid', 'u1');
      expect(tree()).toBeNull();
      expect(screen.getByText('data of MainLayout: null')).toBeTruthy();
    });

    // The ages lie a minute or more inside the limits. A live request leads to "maps", on offer or
    // accepted, and a live driver record to "driver".
    test.each([
      ['a request on offer', { requests: { r1: request(119 * MINUTE) } }, 'maps'],
      [
        'an accepted request',
        {
          requests: { r1: { ...request(MINUTE), ...acceptanceFields({ uid: 'd1', name: 'Jan' }) } },
        },
        'maps',
      ],
      ['a driver record', { drivers: { u1: driver(9 * MINUTE) } }, 'driver'],
    ])(
      'with %s still live it is kept, and the layout opens on its page',
      async (_label, live, page) => {
        signedIn();
        for (const [node, value] of Object.entries(live)) {
          await services.backend.database.set(node, value);
        }
        // Watching the calls proves more than the tree alone: a record removed and written back
        // would also leave an equal tree.
        const remove = jest.spyOn(services.backend.database, 'remove');
        start(services, created);
        await untilFirstRoute();
        expect(remove).not.toHaveBeenCalled();
        expect(tree()).toEqual(live);
        expect(screen.getByText(`data of MainLayout: {"firstPage":"${page}"}`)).toBeTruthy();
      },
    );

    test('a tree that does not answer: the splash waits 10 s, then the first page; nothing is removed', async () => {
      signedIn();
      // An hour is past the driver limit, so this record would be cleared if the read gave an
      // answer. That it is still there at the end shows that the router does not remove what it
      // could not read.
      await services.backend.database.set('drivers/u1', driver(60 * MINUTE));
      // A promise that never settles, so only the router's own time limit can end the wait.
      jest.spyOn(services.backend.database, 'read').mockReturnValue(new Promise(() => {}));
      start(services, created);
      await untilFirstRoute();
      // The 10 s run from the moment of routing, after the first 1000 ms; one millisecond before
      // the end only the splash exists.
      await advance(9_999);
      expect(screen.getByText('screen Splash')).toBeTruthy();
      expect(created).toEqual(['Splash']);
      await advance(1);
      expect(screen.getByText('data of MainLayout: null')).toBeTruthy();
      expect(tree()).toEqual({ drivers: { u1: driver(60 * MINUTE) } });
    });

    test('a sign-out while the clean-up reads: no main layout over the login screen', async () => {
      signedIn();
      // Set inside the mocked read, which the compiler cannot follow, hence the "!". It is there
      // to call only once a read has begun.
      let answer!: () => void;
      // The real read is bound before the spy replaces it; otherwise the mock would call itself.
      const read = services.backend.database.read.bind(services.backend.database);
      // Holds each read open until answer is called, and only then reads the real tree. Only the
      // latest pending read can be answered, since each new one overwrites the function.
      jest
        .spyOn(services.backend.database, 'read')
        .mockImplementation(
          (path) => new Promise((resolve) => (answer = () => resolve(read(path)))),
        );
      start(services, created);
      await untilFirstRoute();
      await act(async () => {
        await services.backend.auth.signOut();
      });
      // The sign-out is a new report, so its route follows after 400 ms, while the read is still
      // open.
      await advance(400);
      await act(async () => answer());
      // Also runs past the 10 s limit, so neither the late answer nor the end of the wait may push
      // the main layout.
      await advance(10_000);
      expect(created).toEqual(['Splash', 'Login']);
    });
  });

  test('every further report pushes one more route', async () => {
    start(services, created);
    await untilFirstRoute();
    const auth = services.backend.auth;
    // Added without being signed in, so the first report is still that of nobody and leads to
    // "Login".
    auth.addAccount({ uid: 'u1', email: 'a@b.nl', password: 'geheim1', displayName: 'Anna' });
    await act(async () => {
      await auth.signInWithEmail('a@b.nl', 'geheim1');
    });
    await advance(400);
    await act(async () => {
      await auth.signOut();
    });
    await advance(400);
    await act(async () => {
      await auth.createAccount('new@b.nl', 'geheim2');
    });
    await advance(400);
    // Four reports, four routes above the splash: nobody, a named account, nobody again, and a new
    // account without a name.
    expect(created).toEqual(['Splash', 'Login', 'MainLayout', 'Login', 'RegisterPage2']);
  });

  test('a profile update routes nobody a second time', async () => {
    const auth = services.backend.auth;
    auth.addAccount({ uid: 'u1' }, { signedIn: true });
    start(services, created);
    await untilFirstRoute();
    await act(async () => {
      // The account is complete from here on, so a second routing would show up as "MainLayout" in
      // the list.
      await auth.updateProfile({ displayName: 'Anna' });
    });
    await advance(1000);
    expect(created).toEqual(['Splash', 'RegisterPage2']);
  });

  test('a report that arrives after the router is gone changes nothing', async () => {
    const unsubscribe = jest.fn();
    // The report comes 100 ms after subscribing, so at 700 ms, while the router is unmounted at
    // 650. The returned unsubscribe does not cancel the timer, so the listener is still called and
    // the router itself must ignore it.
    jest.spyOn(services.backend.auth, 'onAuthStateChanged').mockImplementation((listener) => {
      setTimeout(() => listener(null), 100);
      return unsubscribe;
    });
    const view = start(services, created);
    await advance(650);
    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();
    await advance(1000);
    expect(created).not.toContain('Login');
  });

  test("the back key never pops a route; the screens' own pop does", async () => {
    start(services, created);
    await untilFirstRoute();
    // The extra second after the press gives a transition time to finish, so a popped screen would
    // be gone by the check.
    fireEvent.press(screen.getByText('back key on Login'));
    await advance(1000);
    expect(screen.getByText('screen Login')).toBeTruthy();
    fireEvent.press(screen.getByText('pop Login'));
    await advance(1000);
    expect(screen.queryByText('screen Login')).toBeNull();
    expect(screen.getByText('screen Splash')).toBeTruthy();
  });

  test('a route name outside the table shows nothing, and the stack stays usable', async () => {
    start(services, created);
    await untilFirstRoute();
    fireEvent.press(screen.getByText('push Nope from Login'));
    await advance(1000);
    // The pattern matches the title text of any recorded screen, so null means that none of them
    // is found, not just that "Login" is covered.
    expect(screen.queryByText(/^screen /)).toBeNull();
    expect(created).toEqual(['Splash', 'Login']);
  });
});
