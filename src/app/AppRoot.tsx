import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost, LocationServicesDialogHost } from '#/platform/deviceServices';
import { ServicesProvider } from '#/platform/ServicesProvider';
import type { Services } from '#/platform/services';
import { Colors } from '#/ui/colours';

// A relative path: the linter's resolver finds the .native / .web pair only that way.
import { backKey } from '../platform/backKey/backKey';

/** What every root needs around it: gestures, safe areas, the services and the dialogs drawn by the app. */
export function AppRoot({ services, children }: { services: Services; children: ReactNode }) {
  // The browser's back button acts as the phone's back key: it closes the open dialog, or stays.
  useEffect(() => backKey.install(), []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          {children}
          <LocationServicesDialogHost accent={Colors.accent} />
          <AlertHost accent={Colors.accent} />
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
