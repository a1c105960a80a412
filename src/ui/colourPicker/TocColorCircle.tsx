import { useCallback, useImperativeHandle, useState, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ColorPickerMain, TocColorCircleHandle } from './handles';

export interface TocColorCircleProps {
  /** The swatch's hex. */
  colour: string;
  /** The swatch's colour name: its accessibility label, and what the picker is told. */
  colortext: string;
  /** The picker that receives the tap. */
  main: ColorPickerMain;
  /** Whether this swatch is the committed colour when it is made; later changes are ignored. */
  selected: boolean;
  ref?: Ref<TocColorCircleHandle>;
}

const SIZE = 50;
const BLACK = '#000000';
/** A black ring would not show on the black swatch. */
const RING_ON_BLACK = '#cccccc';

/** One round colour swatch; a tap reports it to the picker and draws its selected ring. */
export function TocColorCircle({ colour, colortext, main, selected, ref }: TocColorCircleProps) {
  // Both rings are fixed when the swatch is made; the unselected one is the fill, so it is unseen.
  const [rings] = useState(() => ({
    selected: colour === BLACK ? RING_ON_BLACK : BLACK,
    unselected: colour,
  }));
  const [ring, setRing] = useState(selected ? rings.selected : rings.unselected);

  // A tap: the picker unmarks every swatch and tells the screen, then this swatch marks itself.
  const colorSelected = useCallback(() => {
    main.colorSelected(colour, colortext);
    setRing(rings.selected);
  }, [main, colour, colortext, rings]);

  // Kept stable while the swatch stays the same, so that the picker holds each swatch once.
  useImperativeHandle(
    ref,
    () => ({
      colorSelected,
      setSelected: () => setRing(rings.selected),
      setNotSelected: () => setRing(rings.unselected),
      getColor: () => colour,
      getColorText: () => colortext,
    }),
    [colorSelected, colour, colortext, rings],
  );

  return (
    <View style={styles.cell}>
      <View style={[StyleSheet.absoluteFill, styles.disc, { backgroundColor: colour }]} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={colortext}
        accessibilityState={{ selected: ring === rings.selected }}
        onPress={colorSelected}
        style={[StyleSheet.absoluteFill, styles.ring, { borderColor: ring }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { width: SIZE, height: SIZE, margin: 5 },
  disc: {
    borderRadius: SIZE / 2,
    borderWidth: 2,
    borderColor: BLACK,
  },
  ring: { borderRadius: SIZE / 2, borderWidth: 5 },
});
