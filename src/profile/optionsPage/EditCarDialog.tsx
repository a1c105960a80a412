import { useState, type Dispatch } from 'react';

import { CarStore, type Car } from '#/core/cars/CarStore';
import { useServices } from '#/platform/ServicesProvider';
import { CarColourDialog } from '#/ui/colourPicker/CarColourDialog';
import { OPTIONS_CAR_COLOURS } from '#/ui/colourPicker/carColours';

import { CarDialog } from './CarDialog';
import { carFormOf, type CarForm } from './carForm';
import { getHexColor } from './getHexColor';
import type { PageColourEvent, PageColours } from './pageColours';

/**
 * The dialog "Auto aanpassen" for one car; the opener gives it a new key for each opening. The
 * circle and the name follow the car's working colour name, which only a pressed swatch
 * changes. The name is looked up without regard to case, so a car stored by the registration
 * ("rood") shows its colour; it keeps its name as stored until a swatch is pressed, and a name
 * outside the table shows an empty circle.
 */
export function EditCarDialog({
  visible,
  car,
  colours,
  onColourEvent,
  onClose,
  onSaved,
}: {
  visible: boolean;
  car: Car;
  colours: PageColours;
  onColourEvent: Dispatch<PageColourEvent>;
  onClose: () => void;
  /** The edit was stored: the opener closes the dialog and reloads its list. */
  onSaved: () => void;
}) {
  const { backend } = useServices();
  const [form, setForm] = useState<CarForm>(() => carFormOf(car));
  const [colourDialog, setColourDialog] = useState(false);
  const workingHex = getHexColor(form.colour);

  const saveEditCar = async () => {
    const edited = await CarStore.editCar(
      backend,
      car.ref,
      form.name,
      form.brand,
      form.colour,
      form.license,
    );
    // A refused write keeps the dialog open, and says nothing.
    if (edited.ok) onSaved();
  };

  const closeModal = (cancel: boolean) => {
    onColourEvent({ type: cancel ? 'cancelPressed' : 'okPressed' });
    setColourDialog(false);
  };

  return (
    <CarDialog
      title="Auto aanpassen"
      testID="edit-car-dialog"
      visible={visible}
      form={form}
      onChange={(change) => setForm((current) => ({ ...current, ...change }))}
      circleHex={workingHex}
      colourName={form.colour}
      carHex={colours.shown?.hex ?? null}
      onChooseColour={() => setColourDialog(true)}
      onClose={onClose}
      onSave={() => void saveEditCar()}
    >
      <CarColourDialog
        visible={colourDialog}
        colours={OPTIONS_CAR_COLOURS}
        selectedcolor={workingHex ?? ''}
        cancelLabel="ANNULEREN"
        onColorPressed={(hex, name) => {
          onColourEvent({ type: 'swatchPressed', hex, name });
          setForm((current) => ({ ...current, colour: name }));
        }}
        onCancel={() => closeModal(true)}
        onOk={() => closeModal(false)}
        onRequestClose={() => closeModal(true)}
      />
    </CarDialog>
  );
}
