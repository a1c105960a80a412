/*
 * Presses the drawer's entries in a complete main layout over in-memory services, and checks which
 * page is on show, which questions were put and what is left in the database. The first group is
 * about leaving a page while the user has a driver record or ride requests of his own; the second
 * is about the name lines and logging out. The shared start helper renders first and fills the
 * database afterwards, so records appear while the page is already up. Anything the drawer must
 * read on its creation has to be stored before that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';
import { recordingNavigator } from '#/testing/renderScreen';
import { flush } from '#/testing/timers';

import { MainLayout } from '../mainLayout/MainLayout';

/**
 * Each page is a bare text, so finding that text tells which page the layout chose, without the
 * real pages and their own reads.
 */
const pages = {
  driver: () => <Text>page driver</Text>,
  maps: () => <Text>page maps</Text>,
  options: () => <Text>page options</Text>,
};
/**
 * Hidden elements are included so that an entry is found while the drawer is closed; the tests
 * need not open it first.
 */
const entry = (label: string) => screen.getByLabelText(label, { includeHiddenElements: true });

/**
 * The press sets off asynchronous work, so act and flush together let it finish before a caller
 * looks at the page or the questions.
 */
async function choose(label: string) {
  await act(async () => {
    fireEvent.press(entry(label));
  });
  await flush();
}

async function answer(services: MemoryServices, button: 'Ja' | 'Nee') {
  await act(async () => services.alerts.press(button));
  await flush();
}

/**
 * Records of other users, part of each tree built below. They must come through every case
 * untouched, whatever the user answers.
 */
const OTHERS = {
  drivers: { d2: { lat: 51, passengers: { p9: { passengerId: 'p9' } } } },
  requests: { r2: { uid: 'other', ready: 1 } },
};

/** The user's driver record with a passenger, his own request K, and other users' records. */
function tree(own: { driving?: boolean; requests?: string[] }) {
  // With driving true and requests ['K'] this gives the drivers d2 and me and the requests r2 and
  // K. The same function builds the start and the expected end, so tree({}) as an outcome means
  // that just the user's own records have gone.
  return {
    drivers: {
      ...OTHERS.drivers,
      ...(own.driving ? { me: { lat: 52, passengers: { p1: { passengerId: 'p1' } } } } : {}),
    },
    requests: {
      ...OTHERS.requests,
      ...Object.fromEntries((own.requests ?? []).map((key) => [key, { uid: 'me', ready: 1 }])),
    },
  };
}

/** Opens the main layout on `page` (after sign-in: the driver page), then fills the tree. */
async function start(services: MemoryServices, initial: ReturnType<typeof tree>, page?: string) {
  render(
    <ServicesProvider services={services}>
      <MainLayout navigator={recordingNavigator()} data={null} pageTable={pages} />
    </ServicesProvider>,
  );
  await flush();
  if (page) await choose(page);
  // Filled only after the page was chosen, so that getting to the start page cannot itself raise a
  // question or remove one of these records.
  await services.backend.database.set('', initial);
}

describe('leaving a page through the drawer', () => {
  let services: MemoryServices;
  // Alerts, database and session live in the services, so each test gets new ones.
  beforeEach(() => {
    services = createMemoryServices();
    services.backend.auth.addAccount(
      { uid: 'me', displayName: 'Jan de Vries', email: 'jan@voorbeeld.nl' },
      { signedIn: true },
    );
  });

  // A row holds the label, the user's own records, the start page (undefined for the driver page),
  // the entry pressed, the answer or null when no question may come, the page then on show and the
  // tree then left. The row that starts from "Profiel" has both a driver record and a request and
  // keeps both: whether a question comes depends on the page being left.
  test.each<
    [
      string,
      { driving?: boolean; requests?: string[] },
      string | undefined,
      string,
      'Ja' | 'Nee' | null,
      string,
      ReturnType<typeof tree>,
    ]
  >([
    [
      'driving, "Profiel", Ja',
      { driving: true },
      undefined,
      'Profiel',
      'Ja',
      'page options',
      tree({}),
    ],
    [
      'driving, "Profiel", Nee',
      { driving: true },
      undefined,
      'Profiel',
      'Nee',
      'page driver',
      tree({ driving: true }),
    ],
    ['driving, "Reizen", Ja', { driving: true }, undefined, 'Reizen', 'Ja', 'page maps', tree({})],
    [
      'driving, "Bestuurder": no question',
      { driving: true },
      undefined,
      'Bestuurder',
      null,
      'page driver',
      tree({ driving: true }),
    ],
    [
      'not driving, "Profiel": no question',
      {},
      undefined,
      'Profiel',
      null,
      'page options',
      tree({}),
    ],
    [
      'a live request, "Bestuurder", Ja',
      { requests: ['K'] },
      'Reizen',
      'Bestuurder',
      'Ja',
      'page driver',
      tree({}),
    ],
    [
      'a live request, "Profiel", Ja',
      { requests: ['K'] },
      'Reizen',
      'Profiel',
      'Ja',
      'page options',
      tree({}),
    ],
    [
      'a live request, "Profiel", Nee',
      { requests: ['K'] },
      'Reizen',
      'Profiel',
      'Nee',
      'page maps',
      tree({ requests: ['K'] }),
    ],
    [
      'a live request, "Reizen": no question',
      { requests: ['K'] },
      'Reizen',
      'Reizen',
      null,
      'page maps',
      tree({ requests: ['K'] }),
    ],
    [
      'no request, "Profiel": nothing removed',
      {},
      'Reizen',
      'Profiel',
      null,
      'page options',
      tree({}),
    ],
    [
      'the options page, "Bestuurder"',
      { requests: ['K'], driving: true },
      'Profiel',
      'Bestuurder',
      null,
      'page driver',
      tree({ requests: ['K'], driving: true }),
    ],
  ])('%s', async (_label, own, startPage, target, reply, shownPage, left) => {
    await start(services, tree(own), startPage);
    await choose(target);
    if (reply) {
      // Exactly one question must be open, worded the same whether a driver record or a request is
      // at stake.
      expect(services.alerts.open.map((a) => [a.title, a.message])).toEqual([
        ['Weet u het zeker?', 'Als u dit scherm verlaat wordt uw rit geannuleerd.'],
      ]);
      await answer(services, reply);
    } else {
      // No question may have been put, also when the entry pressed is that of the page already on
      // show.
      expect(services.alerts.open).toEqual([]);
    }
    expect(screen.getByText(shownPage)).toBeTruthy();
    // The whole tree is compared, so losing another user's record would fail the case too.
    expect(services.backend.database.dump()).toEqual(left);
  });

  test('with two own requests the question is asked for each, and "Ja" removes that one', async () => {
    await start(services, tree({ requests: ['K1', 'K2'] }), 'Reizen');
    await choose('Bestuurder');
    expect(services.alerts.open).toHaveLength(2);
    // The "Nee" goes to the question about K1 and the "Ja" to the one about K2, which leaves K1 in
    // the tree.
    await answer(services, 'Nee');
    await answer(services, 'Ja');
    expect(services.backend.database.dump()).toEqual(tree({ requests: ['K1'] }));
  });

  test('driving, "Reizen" with location off: the driver record goes only once location is on', async () => {
    // Location is off and the dialog that offers to turn it on will be declined.
    services.location.servicesOn = false;
    services.location.dialogAnswer = false;
    await start(services, tree({ driving: true }));
    await choose('Reizen');
    await answer(services, 'Ja');
    // "Ja" alone is not enough for "Reizen": the location dialog comes next, and as it is declined
    // both the page and the driver record stay.
    expect(services.location.dialogs.map((d) => d.positiveLabel)).toEqual(['Activeren']);
    expect(screen.getByText('page driver')).toBeTruthy();
    expect(services.backend.database.dump()).toEqual(tree({ driving: true }));

    // The second attempt goes through the question again; this time the dialog is accepted, so the
    // page changes and the driver record is removed.
    services.location.dialogAnswer = true;
    await choose('Reizen');
    await answer(services, 'Ja');
    expect(screen.getByText('page maps')).toBeTruthy();
    expect(services.backend.database.dump()).toEqual(tree({}));
  });
});

describe('the drawer', () => {
  let services: MemoryServices;
  // No account is signed in here, as the tests below each add their own.
  beforeEach(() => {
    services = createMemoryServices();
  });

  /** The two name lines under the picture. */
  const nameLines = () =>
    ['drawer-first-name', 'drawer-last-name'].map(
      (id) => screen.getByTestId(id, { includeHiddenElements: true }).props.children,
    );

  test.each<[string, string | undefined, string[]]>([
    [
      'the record name, split at its first blank',
      'Anna Maria van Dijk',
      ['Anna', 'Maria van Dijk'],
    ],
    ['the account name, without a record name', undefined, ['Account', 'Naam']],
    ['the account name, for an empty record name', '', ['Account', 'Naam']],
  ])('shows %s', async (_label, recordName, lines) => {
    // The account name differs from the record names, so the lines show which of the two was used.
    // An empty record name counts as none.
    services.backend.auth.addAccount(
      { uid: 'me', displayName: 'Account Naam' },
      { signedIn: true },
    );
    const users = recordName === undefined ? {} : { users: { me: { name: recordName } } };
    // The drawer reads the record when it is made, so the record is there before it.
    await services.backend.database.set('', users);
    // start sets the tree once more, so the users have to go along in it; left out, they would be
    // overwritten.
    await start(services, { ...tree({}), ...users });
    expect(nameLines()).toEqual(lines);
  });

  test.each([
    ['an e-mail account', null, 0],
    ['a Facebook account', { kind: 'success' as const }, 1],
  ])(
    '"Uitloggen" for %s: Facebook log-out %i times, the topic left, signed out',
    async (_label, facebook, logOuts) => {
      services.backend.auth.addAccount({ uid: 'me', displayName: 'Jan' }, { signedIn: true });
      // Only the Facebook row logs in there beforehand, which is why one log-out is expected for
      // it and none for the e-mail account.
      if (facebook) {
        services.facebook.nextResult = facebook;
        await services.facebook.logInWithReadPermissions(['public_profile']);
      }
      // Subscribed up front, so that an empty set of topics at the end shows that logging out has
      // left it.
      await services.messaging.subscribeToTopic('/topics/me');
      await start(services, tree({}));
      await act(async () => {
        fireEvent.press(screen.getByText('Uitloggen', { includeHiddenElements: true }));
      });
      await flush();
      expect(services.facebook.logOutCount).toBe(logOuts);
      expect(services.messaging.topics.size).toBe(0);
      expect(services.backend.auth.currentUser()).toBeNull();
    },
  );

  test('"Uitloggen" signs out only once the topic is left, while leaving is still allowed', async () => {
    services.backend.auth.addAccount({ uid: 'me', displayName: 'Jan' }, { signedIn: true });
    await services.messaging.subscribeToTopic('/topics/me');
    let left: () => void = () => {};
    // Bound before the spy takes the method's place, so leave still reaches the real method and
    // not the mock.
    const leave = services.messaging.unsubscribeFromTopic.bind(services.messaging);
    jest.spyOn(services.messaging, 'unsubscribeFromTopic').mockImplementation(
      (topic) =>
        new Promise((resolve) => {
          // The promise stays pending until the test calls left, which really leaves the topic and
          // then resolves it. This puts the moment at which leaving ends in the test's hands.
          left = () => void leave(topic).then(resolve);
        }),
    );
    await start(services, tree({}));
    await act(async () => {
      fireEvent.press(screen.getByText('Uitloggen', { includeHiddenElements: true }));
    });
    await flush();
    expect(services.messaging.unsubscribeFromTopic).toHaveBeenCalledWith('/topics/me');
    // Leaving has begun but not ended, so the user must still be signed in; a sign-out that did
    // not wait would already give no user here.
    expect(services.backend.auth.currentUser()?.uid).toBe('me');
    await act(async () => left());
    await flush();
    expect(services.messaging.topics.size).toBe(0);
    expect(services.backend.auth.currentUser()).toBeNull();
  });
});
