import { Switch } from 'react-native';

import { Colors } from '#/ui/colours';

/** The availability switch, on the choice card and on the trip map alike. */
export function AvailabilitySwitch({
  value,
  onValueChange,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  return (
    <Switch
      accessibilityLabel="Beschikbaar"
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: '#BBBBBB', true: '#C9A3D6' }}
      thumbColor={value ? Colors.accent : '#F1F1F1'}
      {...{ activeThumbColor: Colors.accent }}
    />
  );
}
