import { useCallback, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { WebDialog, webDialogText as styles } from '../webDialog/WebDialog';

import { attachLocationDialogHost, type LocationDialogAsk } from './deviceDialogChannel';
import { parseDialogMarkup } from './deviceMarkup';
import type { LocationServicesDialogHostProps } from './types';

/** The message's headings and paragraphs, as text: the markup itself is never handed to the page. */
function DialogMessage({ markup }: { markup: string }) {
  return (
    <>
      {parseDialogMarkup(markup).map((block, index) =>
        block.kind === 'heading' ? (
          <Text key={index} role="heading" aria-level={2} style={styles.heading}>
            {block.text}
          </Text>
        ) : (
          <Text key={index} style={styles.paragraph}>
            {block.text}
          </Text>
        ),
      )}
    </>
  );
}

/**
 * The browser's location-services dialog. Mounted once at the root of the app; the location
 * service asks through the dialog channel. A tap beside the dialog or Escape declines.
 */
export function LocationServicesDialogHost({ accent }: LocationServicesDialogHostProps) {
  const [asks, setAsks] = useState<LocationDialogAsk[]>([]);
  useEffect(() => attachLocationDialogHost((ask) => setAsks((shown) => [...shown, ask])), []);
  const current = asks[0] ?? null;
  const close = useCallback(
    (accepted: boolean) => {
      if (!current) return;
      current.answer(accepted);
      setAsks((shown) => shown.filter((ask) => ask !== current));
    },
    [current],
  );
  if (!current) return null;
  const { request } = current;
  return (
    <WebDialog
      role="dialog"
      testID="location-dialog"
      backdropTestID="location-dialog-backdrop"
      onDismiss={() => close(false)}
      accent={accent}
      buttons={[
        { label: request.negativeLabel, onPress: () => close(false) },
        { label: request.positiveLabel, onPress: () => close(true) },
      ]}
    >
      <DialogMessage markup={request.message} />
    </WebDialog>
  );
}
