/*
 * Draws the signed-in user's picture and name, the sign-out button and the page entries, and turns
 * a press on an entry into a page switch. A press reads what is running on the page that is up,
 * leaveSteps turns that into steps, and each step runs at once or after a confirmation. The
 * handlers at the end of that path remove ride records, tell the layout to change its screen and
 * mark the new entry. The page that is up and the entry colours are kept as two states that must
 * change together.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ProfilePictureStore } from '#/core/pictures/ProfilePictureStore';
import { splitFullName } from '#/core/fullName';
import { ownRequestKeys } from '#/core/ownRequests';
import { userTopic } from '#/core/relayContract';
import { RidePaths } from '#/core/ridePaths';
import { UserRecord } from '#/core/userRecord';
import { Colors } from '#/ui/colours';
import { debugLog } from '#/platform/debugLog';
import { useServices } from '#/platform/ServicesProvider';

import type { MainLayoutApi } from '#/core/layout/MainLayoutContext';
import type { PageKey } from '#/core/layout/pages';
import { leaveSteps, type PageSwitch, type RidePage, type Running } from './leavePage';

/**
 * Doubles as the marker for "selected": markPage and the entries' accessibility state compare
 * against this value, so it has to differ from DISABLED_COLOR.
 */
export const ACTIVE_COLOR = Colors.active;
export const DISABLED_COLOR = '#2E2E2E';

const LOCATION_REQUEST = {
  message: '<h2>Uw locatie staat uit</h2>Zet jezelf op de kaart!',
  positiveLabel: 'Activeren',
  negativeLabel: 'Sluiten',
};

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The page also serves as the React key of its entry, so a page may appear here once.
 */
const ENTRIES: readonly { label: string; icon: IconName; page: PageKey }[] = [
  { label: 'Bestuurder', icon: 'car', page: 'driver' },
  { label: 'Reizen', icon: 'walk', page: 'maps' },
  { label: 'Profiel', icon: 'account', page: 'options' },
];

/**
 * Mapped over PageKey, so adding a page fails type checking until UNMARKED gives it a colour.
 */
type PageColors = { readonly [key in PageKey]: string };
const UNMARKED: PageColors = {
  driver: DISABLED_COLOR,
  maps: DISABLED_COLOR,
  options: DISABLED_COLOR,
};

/** Marks the page that is up and unmarks every other. */
export function markPage(colors: PageColors, page: PageKey): PageColors {
  // Works on a copy, because React compares state by reference and must not see the old object
  // changed.
  const next = { ...colors };
  for (const key of Object.keys(next) as PageKey[]) {
    if (next[key] === ACTIVE_COLOR) next[key] = DISABLED_COLOR;
  }
  // Runs after the loop, so marking the page that is already up leaves it active. Example: with
  // driver active, marking maps turns driver back to DISABLED_COLOR and then sets maps to
  // ACTIVE_COLOR.
  next[page] = ACTIVE_COLOR;
  return next;
}

/**
 * The drawer's content: who is signed in, "Uitloggen", and the pages. Leaving a page where a
 * drive is offered or a request is live asks first and removes it from the tree.
 */
export function DrawerView({
  layout,
  firstPage = 'driver',
  nameVersion,
  pictureVersion,
}: {
  layout: MainLayoutApi;
  /** The page the layout opened on. */
  firstPage?: PageKey;
  /** Raised by the layout when the drawer must reload the user's name. */
  nameVersion: number;
  /** Raised by the layout when the drawer must reload the user's picture. */
  pictureVersion: number;
}) {
  const { backend, alerts, facebook, location, messaging } = useServices();
  // Decides what findRunning looks for. The prop only seeds it; later changes come through
  // changeDrawerColors.
  const [huidigePage, setHuidigePage] = useState<PageKey>(firstPage);
  const [colors, setColors] = useState<PageColors>(() => markPage(UNMARKED, firstPage));
  const [profilePicture, setProfilePicture] = useState<string | null>(null);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');

  // A failed load keeps the picture shown so far. Before the first success the value is null and
  // the grey circle of the style shows instead.
  const loadProfilePicture = useCallback(() => {
    void ProfilePictureStore.loadProfilePicture(backend).then((picture) => {
      if (picture.ok) setProfilePicture(picture.value);
    });
  }, [backend]);

  const fetchName = useCallback(() => {
    const user = backend.auth.currentUser();
    // Without a user, or when the read fails, the names on screen stay as they are.
    if (!user) return;
    void UserRecord.readFullName(backend.database, user).then((full) => {
      if (!full.ok) return;
      const split = splitFullName(full.value);
      setFirstName(split.firstName);
      setLastName(split.lastName);
    });
  }, [backend]);

  // The version is not read by the callback; it is a dependency so that raising it runs the load
  // again. The same holds for the name below.
  useEffect(loadProfilePicture, [loadProfilePicture, pictureVersion]);
  useEffect(fetchName, [fetchName, nameVersion]);

  // The one place that moves both states after the first render. Setting only one would mark one
  // page while findRunning inspects another.
  const changeDrawerColors = (page: PageKey) => {
    setHuidigePage(page);
    setColors((current) => markPage(current, page));
  };

  const uid = () => backend.auth.currentUser()?.uid ?? null;
  // Not awaited, so the page switch goes on while the removal is under way. When RidePaths yields
  // no path, nothing is removed.
  const removeDriverRecord = () => {
    const record = RidePaths.driver(uid() ?? '');
    if (record) void backend.database.remove(record);
  };
  const removeRequest = (key: string) => {
    const request = RidePaths.request(key);
    if (request) void backend.database.remove(request);
  };

  // The request key is present only when a live request on the travel page is being given up.
  const onBestuurder = (requestKey?: string) => {
    layout.changeScreen('driver');
    changeDrawerColors('driver');
    if (requestKey) removeRequest(requestKey);
  };

  const checkGPS = async (): Promise<boolean> => {
    const on = await location.ensureLocationServices(LOCATION_REQUEST);
    if (!on.ok) debugLog('drawer checkGPS', on.error);
    return on.ok;
  };

  // The location check comes first: if it fails, the handler returns before the driver record is
  // removed or the page changes. A switch to maps carries no page left, so the removal runs
  // whichever page was up.
  const onReizen = async () => {
    if (!(await checkGPS())) return;
    removeDriverRecord();
    layout.changeScreen('maps');
    changeDrawerColors('maps');
  };

  // The page left selects what is removed: the driver record for driver, the given request for
  // maps. Coming from options neither applies.
  const onProfiel = (pageLeft?: RidePage, requestKey?: string) => {
    if (pageLeft === 'driver') removeDriverRecord();
    if (pageLeft === 'maps' && requestKey) removeRequest(requestKey);
    changeDrawerColors('options');
    layout.changeScreen('options');
  };

  const run = (pageSwitch: PageSwitch) => {
    if (pageSwitch.page === 'driver') onBestuurder(pageSwitch.requestKey);
    else if (pageSwitch.page === 'maps') void onReizen();
    else onProfiel(pageSwitch.pageLeft, pageSwitch.requestKey);
  };

  const confirmThen = (then: () => void) =>
    alerts.show(
      'Weet u het zeker?',
      'Als u dit scherm verlaat wordt uw rit geannuleerd.',
      [{ text: 'Nee' }, { text: 'Ja', onPress: then }],
      { cancelable: true },
    );

  /** What is running on the page that is up; null when it cannot be read (stay where one is). */
  const findRunning = async (): Promise<Running | null> => {
    const me = uid();
    // Null makes deleteDriverAlert stop, so a page is not left while it is unknown whether a ride
    // would be lost.
    if (!me) return null;
    if (huidigePage === 'driver') {
      const record = RidePaths.driver(me);
      if (!record) return null;
      const read = await backend.database.read(record);
      // The existence of the record is what counts, not its contents; a failed read gives null
      // rather than "not driving".
      return read.ok ? { page: 'driver', driverRecord: read.value.exists() } : null;
    }
    if (huidigePage === 'maps') {
      const ownRequests = await ownRequestKeys(backend.database, me);
      // An empty list is truthy, so "no requests" passes through as a valid answer and only a
      // missing list becomes null.
      return ownRequests ? { page: 'maps', ownRequests } : null;
    }
    return { page: 'options' };
  };

  // Reads the running state afresh at each press, so a drive or request begun since the last
  // switch is taken into account.
  const deleteDriverAlert = async (target: PageKey) => {
    const running = await findRunning();
    if (!running) return;
    // The loop does not wait for answers. With own requests K1 and K2 and target driver it opens
    // two confirmations, and each "Ja" runs its own switch, removing its own request.
    for (const step of leaveSteps(running, target)) {
      if (step.ask) confirmThen(() => run(step.then));
      else run(step.then);
    }
  };

  const onUitloggen = async () => {
    // Taken before the first await, so the topic left below belongs to the user who pressed the
    // button.
    const user = backend.auth.currentUser();
    const token = await facebook.currentAccessToken();
    if (token) facebook.logOut();
    // Only the user himself may take this device off his devices: leave first, sign out after.
    if (user) await messaging.unsubscribeFromTopic(userTopic(user.uid));
    void backend.auth.signOut();
  };

  return (
    <View style={styles.drawer}>
      <View style={styles.profile}>
        <Image
          source={profilePicture ? { uri: profilePicture } : undefined}
          style={styles.picture}
          accessibilityLabel="Profielfoto"
          testID="drawer-picture"
        />
        <Text style={styles.name} testID="drawer-first-name">
          {firstName}
        </Text>
        <Text style={styles.name} testID="drawer-last-name">
          {lastName}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void onUitloggen()}
          style={styles.signOut}
        >
          <Text style={styles.signOutText}>Uitloggen</Text>
        </Pressable>
      </View>
      {ENTRIES.map((entry) => (
        <Pressable
          key={entry.page}
          accessibilityRole="button"
          accessibilityLabel={entry.label}
          accessibilityState={{ selected: colors[entry.page] === ACTIVE_COLOR }}
          onPress={() => void deleteDriverAlert(entry.page)}
          style={styles.entry}
        >
          <MaterialCommunityIcons name={entry.icon} size={30} color={colors[entry.page]} />
          <Text style={[styles.entryLabel, { color: colors[entry.page] }]}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The picture's radius is half its width and height, which makes it a circle.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: Colors.white },
  profile: {
    flexBasis: '33%',
    backgroundColor: Colors.darkPurple,
    padding: 16,
    justifyContent: 'flex-end',
  },
  picture: { width: 100, height: 100, borderRadius: 50, backgroundColor: '#D3D3D3' },
  name: { color: Colors.white, fontSize: 16, fontWeight: 'bold' },
  signOut: { alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 4 },
  signOutText: { color: Colors.white },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  entryLabel: { marginLeft: 16, fontSize: 16 },
});
