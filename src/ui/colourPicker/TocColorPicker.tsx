import { useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CarColour } from './carColours';
import { GridView } from './GridView';
import type { TocColorCircleHandle, TocColorPickerHandle } from './handles';
import { TocColorCircle } from './TocColorCircle';

export interface TocColorPickerProps {
  /** The table to offer. */
  colours: readonly CarColour[];
  /** Hex of the colour committed when the dialog opens; its swatch starts marked. */
  selectedcolor: string;
  /** Hears every tap on a swatch, with the swatch's hex and name. */
  onColorPressed: (hex: string, name: string) => void;
  /** For a screen that marks a colour by name (`setSelectedColor`). */
  ref?: Ref<TocColorPickerHandle>;
}

const SWATCHES_PER_ROW = 4;

/**
 * The colour grid of a car colour dialog. It only marks the tapped swatch and tells the screen;
 * committing or cancelling is up to the dialog's buttons.
 */
export function TocColorPicker({
  colours,
  selectedcolor,
  onColorPressed,
  ref,
}: TocColorPickerProps) {
  // The swatches read the latest props through this, so that their picker never changes.
  const latest = useRef({ selectedcolor, onColorPressed });
  useLayoutEffect(() => {
    latest.current = { selectedcolor, onColorPressed };
  });

  const [picker] = useState(() => {
    // The swatches in the order they were made; each leaves the list when it is gone.
    const circles: TocColorCircleHandle[] = [];
    const addCircle = (circle: TocColorCircleHandle | null) => {
      if (!circle) return;
      circles.push(circle);
      return () => {
        const at = circles.indexOf(circle);
        if (at >= 0) circles.splice(at, 1);
      };
    };

    const handle: TocColorPickerHandle = {
      colorSelected(hex, name) {
        handle.resetSelected();
        latest.current.onColorPressed(hex, name);
      },
      resetSelected() {
        for (const circle of circles) circle.setNotSelected();
      },
      renderItem(entry) {
        return (
          <TocColorCircle
            key={`${entry.hex} ${entry.colour}`}
            ref={addCircle}
            colour={entry.hex}
            colortext={entry.colour}
            main={handle}
            selected={entry.hex === latest.current.selectedcolor}
          />
        );
      },
      setSelectedColor(name) {
        handle.resetSelected();
        for (const circle of circles) if (circle.getColorText() === name) circle.setSelected();
      },
    };
    return handle;
  });
  useImperativeHandle(ref, () => picker, [picker]);

  return (
    <View style={styles.area}>
      <GridView data={colours} itemsPerRow={SWATCHES_PER_ROW} renderItem={picker.renderItem} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Three parts of the dialog's free height; its button row takes the fourth.
  area: { flex: 3, backgroundColor: 'white' },
});
