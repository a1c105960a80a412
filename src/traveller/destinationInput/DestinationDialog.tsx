import type { PlaceChoice, PredefinedPlace } from '#/platform/places/types';
import { DestinationSearchDialog } from '#/ui/destinationSearch/DestinationSearchDialog';

export interface DestinationDialogProps {
  visible: boolean;
  /** The user's favourites, offered above the search suggestions. */
  favourites: readonly PredefinedPlace[];
  /** The back arrow and the system back key: close without a choice. */
  onClose: () => void;
  onChoose: (choice: PlaceChoice) => void;
}

/**
 * The traveller's "Bestemming kiezen": the destination search, fading in; a choice is the
 * destination at once, so there is no check mark. Favourites are only offered here, never added.
 */
export function DestinationDialog({
  visible,
  favourites,
  onClose,
  onChoose,
}: DestinationDialogProps) {
  return (
    <DestinationSearchDialog
      visible={visible}
      title="Bestemming kiezen"
      animationType="fade"
      favourites={favourites}
      onChoose={onChoose}
      onClose={onClose}
    />
  );
}
