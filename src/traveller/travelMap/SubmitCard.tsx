import { Text, View, type LayoutChangeEvent } from 'react-native';

import { AccentButton } from '#/ui/AccentButton';

import { cardStyles } from './cardStyles';

/** The route's time and distance, as the submit card and the route card show them. */
export function RouteLines({ time, distance }: { time: string; distance: string }) {
  return (
    <>
      <Text style={cardStyles.line}>{`Reistijd: ${time}`}</Text>
      <Text style={cardStyles.line}>{`Afstand in km's: ${distance}`}</Text>
    </>
  );
}

/** The route to the chosen destination with the button that submits it. */
export function SubmitCard({
  time,
  distance,
  onSubmit,
  onLayout,
}: {
  time: string;
  distance: string;
  onSubmit: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <View style={cardStyles.dock} pointerEvents="box-none" testID="submit-card" onLayout={onLayout}>
      <View style={cardStyles.card}>
        <RouteLines time={time} distance={distance} />
      </View>
      <AccentButton title="Bestemming indienen" onPress={onSubmit} style={cardStyles.button} />
    </View>
  );
}
