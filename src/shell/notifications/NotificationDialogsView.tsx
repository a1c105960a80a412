/*
 * Draws the three dialogs, each in a modal of its own, from the state passed in. It holds no state
 * and starts no timer: when a dialog asks to close, its key goes back to the caller, who must pass
 * in the changed state before it disappears.
 */
import { StyleSheet, Text } from 'react-native';

import { NotificationDialog } from './NotificationDialog';
import type { DialogKey, NotificationDialogs } from './notificationDialogs';

/** The three dialogs of the notification handling, over everything in the main layout. */
export function NotificationDialogsView({
  dialogs,
  onClose,
}: {
  dialogs: NotificationDialogs;
  onClose: (dialog: DialogKey) => void;
}) {
  // Visibility hangs on `open` alone: `dialogsAfter` keeps the name when it closes a dialog, so a
  // closed one may still carry its last name.
  return (
    <>
      <NotificationDialog
        visible={dialogs.match.open}
        title="Match is gemaakt"
        onClose={() => onClose('match')}
        testID="match-dialog"
      >
        {' Met'} <Text style={styles.name}>{dialogs.match.name}</Text>
      </NotificationDialog>
      <NotificationDialog
        visible={dialogs.passengerLeft.open}
        title={dialogs.passengerLeft.name}
        onClose={() => onClose('passengerLeft')}
        testID="passenger-left-dialog"
      >
        Rijdt niet meer mee
      </NotificationDialog>
      <NotificationDialog
        visible={dialogs.rideCancelled.open}
        title={dialogs.rideCancelled.name}
        onClose={() => onClose('rideCancelled')}
        testID="ride-cancelled-dialog"
      >
        Heeft de rit geannuleerd
      </NotificationDialog>
    </>
  );
}

const styles = StyleSheet.create({ name: { fontWeight: 'bold' } });
