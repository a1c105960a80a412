import type { ReactElement } from 'react';

import type { CarColour } from './carColours';

/** What a swatch can be asked to do by its picker, or by a screen holding the picker. */
export interface TocColorCircleHandle {
  /** Reports the swatch to its picker, then marks it: what a tap does. */
  colorSelected(): void;
  setSelected(): void;
  setNotSelected(): void;
  /** The swatch's hex. */
  getColor(): string;
  /** The swatch's colour name. */
  getColorText(): string;
}

/** The picker as its swatches and its screen reach it. */
export interface TocColorPickerHandle {
  /** Called by a tapped swatch: unmarks every swatch and tells the screen. */
  colorSelected(hex: string, name: string): void;
  /** Unmarks every swatch. */
  resetSelected(): void;
  /** Makes the swatch for one table entry. */
  renderItem(entry: CarColour, indexInRow: number): ReactElement;
  /** Marks exactly the swatches named `name` (case included); only while the picker is shown. */
  setSelectedColor(name: string): void;
}

/** The part of the picker a swatch reports its tap to. */
export type ColorPickerMain = Pick<TocColorPickerHandle, 'colorSelected'>;
