import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DatabaseKeys, dbPath } from '#/core/DatabaseKeys';
import { storedText } from '#/core/favourites/FavouriteLocation';
import { RidePaths } from '#/core/ridePaths';
import { useRidePhone } from '#/core/rides/useRidePhone';
import type { Snapshot } from '#/platform/database/snapshot';
import { useServices } from '#/platform/ServicesProvider';
import { CallButton } from '#/ui/CallButton';

import { driverStyles } from './driverPageStyles';

const { PASSENGER } = DatabaseKeys.DRIVER;

/** A passenger as the call rows show him: who he is, and the request his link names. */
interface LinkedPassenger {
  readonly id: string;
  readonly name: string;
  /** The request his link names; a read of his number is asked again when it changes. */
  readonly requestKey: string | null;
}

function linkedPassengers(passengers: Snapshot): LinkedPassenger[] {
  return passengers.children().map((link) => ({
    id: link.key ?? '',
    name: storedText(link.child(PASSENGER.NAME).val()) ?? '',
    requestKey: storedText(link.child(PASSENGER.REQUEST_KEY).val()),
  }));
}

/** One passenger's row: his name and "Bellen"; no row when he has no number to call. */
function PassengerCallRow({ passenger }: { passenger: LinkedPassenger }) {
  const number = useRidePhone(passenger.id, passenger.requestKey);
  if (number === null) return null;
  return (
    <View style={[driverStyles.card, styles.row]} testID="passenger-call">
      <Text style={[driverStyles.plain, styles.name]} numberOfLines={1}>
        {passenger.name}
      </Text>
      <CallButton number={number} look="plain" />
    </View>
  );
}

/**
 * The passengers the driver is picking up or has on board, each with "Bellen" when his number can
 * be read. Follows the driver's own passenger links, so that a passenger appears when he is
 * accepted and goes when his link is removed (he withdrew, or the trip ended).
 */
export function PassengerCalls() {
  const { auth, database } = useServices().backend;
  const uid = auth.currentUser()?.uid ?? null;
  const [passengers, setPassengers] = useState<LinkedPassenger[]>([]);

  useEffect(() => {
    const node = uid === null ? null : RidePaths.driver(uid);
    if (node === null) return;
    return database.subscribe(dbPath(node, DatabaseKeys.DRIVER.PASSENGERS), (snapshot) =>
      setPassengers(linkedPassengers(snapshot)),
    );
  }, [database, uid]);

  return (
    <>
      {passengers.map((passenger) => (
        <PassengerCallRow key={passenger.id} passenger={passenger} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 4,
    paddingLeft: 14,
    paddingRight: 4,
    maxWidth: '80%',
  },
  name: { flexShrink: 1, marginRight: 8, fontWeight: 'bold' },
});
