import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost, LocationServicesDialogHost } from '#/platform/deviceServices';
import { ServicesProvider } from '#/platform/ServicesProvider';
import type { Services } from '#/platform/services';
import { Colors } from '#/ui/colours';

/** What every root needs around it: gestures, safe areas, the services and the dialogs drawn by the app. */
export function AppRoot({ services, children }: { services: Services; children: ReactNode }) {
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
