import { TocColorCircle } from './colourPicker/TocColorCircle';
import { TocColorPicker } from './colourPicker/TocColorPicker';

/** The profile views the host can start by name. */
export const registeredProfileComponents = { TocColorPicker, TocColorCircle } as const;

export { TocColorCircle, TocColorPicker };
