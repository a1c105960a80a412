import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { WebDialog, webDialogText as styles } from '../webDialog/WebDialog';

import { attachAlertHost, type PendingAlert } from './alertChannel';
import type { AlertHostProps } from './types';

/**
 * Draws the alerts of the browser build, one at a time in the order they were asked. A tap
 * beside a cancelable alert, or Escape, dismisses it.
 */
export function AlertHost({ accent }: AlertHostProps) {
  const [queue, setQueue] = useState<PendingAlert[]>([]);
  useEffect(() => attachAlertHost((alert) => setQueue((shown) => [...shown, alert])), []);
  const current = queue[0];
  if (!current) return null;

  const close = (then?: () => void) => {
    setQueue((shown) => shown.slice(1));
    then?.();
  };
  const dismiss = () => {
    if (current.options.cancelable) close(current.options.onDismiss);
  };

  return (
    <WebDialog
      role="alertdialog"
      testID="alert"
      onDismiss={dismiss}
      accent={accent}
      buttons={current.buttons.map((button) => ({
        label: button.text,
        onPress: () => close(button.onPress),
      }))}
    >
      <Text role="heading" style={styles.heading}>
        {current.title}
      </Text>
      {current.message ? <Text style={styles.paragraph}>{current.message}</Text> : null}
    </WebDialog>
  );
}
