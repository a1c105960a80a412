import { findCarColour, OPTIONS_CAR_COLOURS, type CarColour } from '#/ui/colourPicker/carColours';

/**
 * The two colours the car dialogs share while the page is up: the committed one (the last
 * confirmed with "OK") and the one shown in the preview. `shown` is null while an edited car's
 * colour is not in the page's table (its name is looked up without regard to case, so the
 * registration's "rood" is the table's "Rood").
 */
export interface PageColours {
  readonly committed: CarColour;
  readonly shown: CarColour | null;
}

/** What happens to the page's colours. */
export type PageColourEvent =
  | { readonly type: 'newCarOpened' }
  | { readonly type: 'carOpened'; readonly colourName: string | null }
  | { readonly type: 'swatchPressed'; readonly hex: string; readonly name: string }
  | { readonly type: 'okPressed' }
  | { readonly type: 'cancelPressed' };

/** At first both are the table's first colour. */
export const INITIAL_PAGE_COLOURS: PageColours = {
  committed: OPTIONS_CAR_COLOURS[0],
  shown: OPTIONS_CAR_COLOURS[0],
};

/** The page's colours after an event. */
export function pageColoursReducer(state: PageColours, event: PageColourEvent): PageColours {
  switch (event.type) {
    case 'newCarOpened':
      // The new-car dialog shows and stores the committed colour, so it opens on it.
      return { ...state, shown: state.committed };
    case 'carOpened':
      return { ...state, shown: findCarColour(OPTIONS_CAR_COLOURS, event.colourName) ?? null };
    case 'swatchPressed':
      return { ...state, shown: { hex: event.hex, colour: event.name } };
    case 'okPressed':
      // Only a colour of the table can be committed; "OK" on a name outside it keeps the last.
      return state.shown ? { committed: state.shown, shown: state.shown } : state;
    case 'cancelPressed':
      return { ...state, shown: state.committed };
  }
}
