/*
 * Shows the cars read through CarStore and lets the user add, edit or delete one. The rows are a
 * copy of the store's answer: a save in a dialog or a confirmed delete leads back to
 * fetchCarsData, which replaces them. Both dialogs hang on one state object that holds which is
 * open, the mount key and the car being edited. The colour state belongs to the parent, so an
 * opening also sends it a colour event.
 */
import { useCallback, useEffect, useState, type Dispatch } from 'react';
import { Text, View } from 'react-native';

import { CarStore, type Car } from '#/core/cars/CarStore';
import { carText } from '#/core/cars/carText';
import { useServices } from '#/platform/ServicesProvider';

import { showDeleteAlert } from './deleteAlert';
import { EditCarDialog } from './EditCarDialog';
import { AddRow, EntryRow } from './ListRows';
import { NewCarDialog } from './NewCarDialog';
import { optionsStyles } from './optionsStyles';
import type { PageColourEvent, PageColours } from './pageColours';

/**
 * Which car dialog is up, and the car last opened for editing; `key` is new at each opening, so
 * that each dialog opens with fresh working copies.
 */
interface CarDialogs {
  readonly open: 'none' | 'new' | 'edit';
  readonly key: number;
  readonly car: Car | null;
}

/**
 * The card "Auto's": one row per car (brand and type, its licence below) with edit and delete,
 * and "Auto toevoegen".
 * The list is read again after every change; nothing is changed locally.
 */
export function CarsCard({
  colours,
  onColourEvent,
}: {
  colours: PageColours;
  onColourEvent: Dispatch<PageColourEvent>;
}) {
  const { backend, alerts } = useServices();
  const [cars, setCars] = useState<Car[]>([]);
  const [dialogs, setDialogs] = useState<CarDialogs>({ open: 'none', key: 0, car: null });

  // A null read leaves the rows as they were; an empty array does replace them. The callback
  // changes only with the backend, so the effect below runs on mount and not after every render.
  const fetchCarsData = useCallback(() => {
    void CarStore.getCars(backend).then((read) => {
      if (read !== null) setCars(read);
    });
  }, [backend]);

  useEffect(fetchCarsData, [fetchCarsData]);

  const openNewCarModal = () => {
    onColourEvent({ type: 'newCarOpened' });
    // Both dialogs take their React key from this counter: starting from 0, adding mounts new-1
    // and a following edit mounts edit-2. Without the step, text from an abandoned form would come
    // back.
    setDialogs((last) => ({ open: 'new', key: last.key + 1, car: last.car }));
  };

  const editCar = (car: Car) => {
    onColourEvent({ type: 'carOpened', colourName: car.colour });
    setDialogs((last) => ({ open: 'edit', key: last.key + 1, car }));
  };

  // Key and car are kept, so the closing dialog stays mounted with visible false instead of being
  // rebuilt.
  const closeDialogs = () => setDialogs((last) => ({ ...last, open: 'none' }));
  const afterSave = () => {
    closeDialogs();
    fetchCarsData();
  };

  const deleteCar = async (car: Car) => {
    // Awaited so that the read below starts after the delete has finished; started earlier, it
    // could still return the deleted car.
    await CarStore.deleteCar(backend, car.ref);
    fetchCarsData();
  };

  const deleteCarAlert = (car: Car) =>
    showDeleteAlert(alerts, 'Auto verwijderen', car.name ?? '', () => {
      void deleteCar(car);
    });

  return (
    <View style={optionsStyles.card} testID="cars-card">
      <Text style={optionsStyles.title}>{"Auto's"}</Text>
      {cars.map((car) => (
        <EntryRow
          key={car.ref}
          name={carText(car.brand, car.name)}
          detail={car.license?.trim() ?? ''}
          onEdit={() => editCar(car)}
          onDelete={() => deleteCarAlert(car)}
        />
      ))}
      <AddRow label="Auto toevoegen" onPress={openNewCarModal} />
      <NewCarDialog
        key={`new-${dialogs.key}`}
        visible={dialogs.open === 'new'}
        colours={colours}
        onColourEvent={onColourEvent}
        onClose={closeDialogs}
        onAdded={afterSave}
      />
      {dialogs.car ? (
        <EditCarDialog
          key={`edit-${dialogs.key}`}
          visible={dialogs.open === 'edit'}
          car={dialogs.car}
          colours={colours}
          onColourEvent={onColourEvent}
          onClose={closeDialogs}
          onSaved={afterSave}
        />
      ) : null}
    </View>
  );
}
