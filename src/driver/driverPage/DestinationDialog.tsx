import type { PlaceChoice, PredefinedPlace } from '#/platform/places/types';
import { DestinationSearchDialog } from '#/ui/destinationSearch/DestinationSearchDialog';

/**
 * The driver's "Bestemming indienen": the destination search, sliding in. A choice becomes the
 * trip's destination; the check mark starts the trip, and back closes it keeping the choice.
 */
export function DestinationDialog({
  visible,
  predefinedPlaces,
  onChoose,
  onClose,
  onSubmit,
}: {
  visible: boolean;
  predefinedPlaces: readonly PredefinedPlace[];
  onChoose: (choice: PlaceChoice) => void;
  onClose: () => void;
  onSubmit: () => void;
}) {
  return (
    <DestinationSearchDialog
      visible={visible}
      title="Bestemming indienen"
      animationType="slide"
      favourites={predefinedPlaces}
      onChoose={onChoose}
      onClose={onClose}
      onSave={onSubmit}
    />
  );
}
