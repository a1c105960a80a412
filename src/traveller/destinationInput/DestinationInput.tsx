import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { updateLocations } from '#/core/favourites/favouriteLocations';
import type { PlaceChoice, PredefinedPlace } from '#/platform/places/types';
import { useServices } from '#/platform/ServicesProvider';
import { Colors } from '#/ui/colours';

import { DestinationDialog } from './DestinationDialog';
import { destinationOf, WHERE_TO_GO, whereToGoOf, type DestinationPlace } from './destinationPlace';

/** What the travel page asks of its destination bar. */
export interface DestinationInputHandle {
  /** Shows the bar that does not open the dialog (same text). */
  disableDestinationInput(): void;
  /** Shows the bar that opens the dialog. */
  enableDestinationInput(): void;
  /** The bar's text back to "Waar wilt u heen?"; the chosen place is kept. */
  clearInputTextbox(): void;
  /** The bar shows a place as if it had been chosen in it (a request taken up again). */
  showPlace(place: DestinationPlace): void;
}

export interface DestinationInputProps {
  /** The travel page's `getLatLng`: the chosen place. */
  get: (place: DestinationPlace) => void;
  /** The travel page's `setAddressCity`, called just before `get`. */
  set: (address: string, city: string) => void;
  handleRef?: Ref<DestinationInputHandle>;
}

/**
 * The bar that floats over the top of the travel map: it shows the destination, or an
 * invitation to choose one, and while pressable opens the destination dialog. The user's
 * favourites are read once, when the bar is made; the travel page makes a new one each time it
 * opens.
 */
export function DestinationInput({ get, set, handleRef }: DestinationInputProps) {
  const { backend } = useServices();
  const [whereToGo, setWhereToGo] = useState(WHERE_TO_GO);
  const [modalDestination, setModalDestination] = useState(false);
  const [locations, setLocations] = useState<readonly PredefinedPlace[]>([]);
  const [navEnable, setNavEnable] = useState(true);

  useEffect(() => {
    let up = true;
    void updateLocations(backend).then((places) => {
      // Unreadable favourites: the dialog offers search results only.
      if (up && places) setLocations(places);
    });
    return () => {
      up = false;
    };
  }, [backend]);

  useImperativeHandle(
    handleRef,
    () => ({
      disableDestinationInput: () => setNavEnable(false),
      enableDestinationInput: () => setNavEnable(true),
      clearInputTextbox: () => setWhereToGo(WHERE_TO_GO),
      showPlace: (place) => setWhereToGo(whereToGoOf(place)),
    }),
    [],
  );

  const sendLocation = (place: DestinationPlace) => {
    set(place.destinationAdress, place.destinationCity);
    get(place);
  };

  const onItemSelected = (choice: PlaceChoice) => {
    const place = destinationOf(choice);
    setWhereToGo(whereToGoOf(place));
    setModalDestination(false);
    sendLocation(place);
  };

  const text = (
    <Text style={styles.text} numberOfLines={1}>
      {whereToGo}
    </Text>
  );

  return (
    <>
      {navEnable ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => setModalDestination(true)}
          style={styles.bar}
          testID="destination-bar"
        >
          {text}
        </Pressable>
      ) : (
        <View style={styles.bar} testID="destination-bar-disabled">
          {text}
        </View>
      )}
      <DestinationDialog
        visible={modalDestination}
        favourites={locations}
        onClose={() => setModalDestination(false)}
        onChoose={onItemSelected}
      />
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: 320,
    maxWidth: '92%',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: Colors.white,
    borderRadius: 4,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { color: '#A0A0A0', fontSize: 16 },
});
