/*
 * Shows the user's favourite places and lets the user add, rename or delete one. The list on
 * screen is a copy of the last successful read, and an accepted write triggers a new read. The
 * edit dialog keeps nothing itself: its working copy sits in this component's state and is written
 * as a whole on saving. The add form holds its own input and is reset by a new key.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { FavouriteLocation } from '#/core/favourites/FavouriteLocation';
import {
  fetchLocationsData,
  removeLocation,
  updateLocation,
} from '#/core/favourites/favouriteLocations';
import { addressCityText } from '#/core/places/addressText';
import { NewLocationForm } from '#/profile/favourites/NewLocationForm';
import { useServices } from '#/platform/ServicesProvider';

import { showDeleteAlert } from './deleteAlert';
import { EditLocationDialog } from './EditLocationDialog';
import { AddRow, EntryRow } from './ListRows';
import { optionsStyles } from './optionsStyles';

/**
 * The card "Favoriete bestemmingen": one row per favourite with edit and delete, and a row that
 * opens the add form. The list is read again after every change; nothing is changed locally.
 */
export function FavouritesCard() {
  const { backend, alerts } = useServices();
  const [locations, setLocations] = useState<FavouriteLocation[]>([]);
  // The working copies of the edit dialog; `name` stays null while a nameless record is untouched.
  const [editing, setEditing] = useState<FavouriteLocation | null>(null);
  // Kept apart from the working copy, so closing hides the dialog without blanking the texts it
  // shows.
  const [editOpen, setEditOpen] = useState(false);
  const [newLocation, setNewLocation] = useState({ key: 0, open: false });

  // Null leaves the present rows standing, while an empty array clears them.
  const reload = useCallback(() => {
    void fetchLocationsData(backend).then((read) => {
      if (read !== null) setLocations(read);
    });
  }, [backend]);

  useEffect(reload, [reload]);

  // The raised key remounts the form with empty fields; closing keeps the key, so the form is
  // hidden without being rebuilt.
  const openNewLocationModal = () => setNewLocation((last) => ({ key: last.key + 1, open: true }));
  const closeNewLocation = () => setNewLocation((last) => ({ ...last, open: false }));

  const editLocation = (location: FavouriteLocation) => {
    // Takes the record afresh from the list, which discards whatever was typed in an earlier edit
    // that was closed without saving. Typing later replaces this object with a copy, so the listed
    // record is not altered.
    setEditing(location);
    setEditOpen(true);
  };

  const saveEditLocation = async () => {
    // Nothing has been picked before the first press on a pencil, so there is no record to write.
    if (!editing) return;
    const written = await updateLocation(backend, editing.ref, editing);
    // A refused write keeps the dialog open, and says nothing.
    if (!written.ok) return;
    setEditOpen(false);
    reload();
  };

  const deleteLocation = async (location: FavouriteLocation) => {
    const removed = await removeLocation(backend, location.ref);
    // After a refused removal nothing is read again and the row stays.
    if (removed.ok) reload();
  };

  const deleteLocationAlert = (location: FavouriteLocation) =>
    showDeleteAlert(alerts, 'Bestemming verwijderen?', location.name ?? '', () => {
      // Runs on confirmation only. The promise is dropped on purpose with void, since the alert
      // does not wait for the result.
      void deleteLocation(location);
    });

  return (
    <View style={optionsStyles.card} testID="favourites-card">
      <Text style={optionsStyles.title}>Favoriete bestemmingen</Text>
      {locations.map((location) => (
        <EntryRow
          key={location.ref}
          name={location.name ?? ''}
          detail={addressCityText(location.address, location.city)}
          onEdit={() => editLocation(location)}
          onDelete={() => deleteLocationAlert(location)}
        />
      ))}
      <AddRow label="Bestemming toevoegen" onPress={openNewLocationModal} />
      <EditLocationDialog
        visible={editOpen}
        name={editing?.name ?? ''}
        address={editing?.address ?? ''}
        city={editing?.city ?? ''}
        onChangeName={(name) => setEditing((current) => current && { ...current, name })}
        onClose={() => setEditOpen(false)}
        onSave={() => void saveEditLocation()}
      />
      <NewLocationForm
        key={newLocation.key}
        visible={newLocation.open}
        onClose={closeNewLocation}
        onAdded={() => {
          // The form reports a stored favourite but leaves it to the card to hide it and refresh
          // the rows.
          closeNewLocation();
          reload();
        }}
      />
    </View>
  );
}
