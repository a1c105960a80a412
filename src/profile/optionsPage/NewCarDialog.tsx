import { useState, type Dispatch } from 'react';

import { CarStore } from '#/core/cars/CarStore';
import { useServices } from '#/platform/ServicesProvider';
import { CarColourDialog } from '#/ui/colourPicker/CarColourDialog';
import { OPTIONS_CAR_COLOURS } from '#/ui/colourPicker/carColours';

import { CarDialog } from './CarDialog';
import { EMPTY_CAR_FORM, type CarForm } from './carForm';
import type { PageColourEvent, PageColours } from './pageColours';

/**
 * The dialog "Auto toevoegen". It starts empty (the opener gives it a new key for each opening)
 * and stores the committed colour, the one named under the circle: what the user sees is what
 * is stored.
 */
export function NewCarDialog({
  visible,
  colours,
  onColourEvent,
  onClose,
  onAdded,
}: {
  visible: boolean;
  colours: PageColours;
  onColourEvent: Dispatch<PageColourEvent>;
  onClose: () => void;
  /** The car was stored: the opener closes the dialog and reloads its list. */
  onAdded: () => void;
}) {
  const { backend } = useServices();
  const [form, setForm] = useState<CarForm>(EMPTY_CAR_FORM);
  const [colourDialog, setColourDialog] = useState(false);

  const saveNewCar = async () => {
    const added = await CarStore.addCar(
      backend,
      form.name,
      form.brand,
      colours.committed.colour,
      form.license,
    );
    // A refused write keeps the dialog open, and says nothing.
    if (added.ok) onAdded();
  };

  const closeModal = (cancel: boolean) => {
    onColourEvent({ type: cancel ? 'cancelPressed' : 'okPressed' });
    setColourDialog(false);
  };

  return (
    <CarDialog
      title="Auto toevoegen"
      testID="new-car-dialog"
      visible={visible}
      form={form}
      onChange={(change) => setForm((current) => ({ ...current, ...change }))}
      circleHex={colours.shown?.hex ?? null}
      colourName={colours.committed.colour}
      carHex={colours.shown?.hex ?? null}
      onChooseColour={() => setColourDialog(true)}
      onClose={onClose}
      onSave={() => void saveNewCar()}
    >
      <CarColourDialog
        visible={colourDialog}
        colours={OPTIONS_CAR_COLOURS}
        selectedcolor={colours.committed.hex}
        cancelLabel="ANNULEREN"
        onColorPressed={(hex, name) => onColourEvent({ type: 'swatchPressed', hex, name })}
        onCancel={() => closeModal(true)}
        onOk={() => closeModal(false)}
        onRequestClose={() => closeModal(true)}
      />
    </CarDialog>
  );
}
