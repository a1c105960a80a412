import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Navigator } from '#/core/router/routes';
import { Colors } from '#/ui/colours';
import { EditHeaderBar } from '#/ui/headerBars/EditHeaderBar';
import { ScreenBackground } from '#/ui/ScreenBackground';

import { RegistrationStepHeader } from './RegistrationStepHeader';

/**
 * The frame of each registration step: the background, the header bar whose back arrow pushes
 * "Login" (the user stays signed in), and the card with the step indicator over the step's
 * fields. `belowCard` is drawn under the card; `overlay` over the whole screen.
 */
export function RegistrationScreen({
  navigator,
  step,
  children,
  belowCard,
  overlay,
}: {
  navigator: Navigator;
  step: 1 | 2 | 3;
  children: ReactNode;
  belowCard?: ReactNode;
  overlay?: ReactNode;
}) {
  return (
    <ScreenBackground>
      <EditHeaderBar
        title="Registreren"
        onBackPressed={() => navigator.push({ name: 'Login', data: null })}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <RegistrationStepHeader step={step} />
          <View style={styles.fields}>{children}</View>
        </View>
        {belowCard}
      </ScrollView>
      {overlay}
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 24 },
  card: { width: 290, backgroundColor: Colors.white, borderRadius: 4, overflow: 'hidden' },
  fields: { padding: 16 },
});
