import type { ComponentType, Ref } from 'react';

/** A favourite offered in a destination search, above the suggestions. */
export interface PredefinedPlace {
  readonly description: string;
  readonly mainText: string;
  readonly secondaryText: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** What choosing a suggestion or a predefined place yields. */
export interface PlaceChoice {
  readonly description: string;
  /** Street and number. */
  readonly mainText: string;
  /** The place. */
  readonly secondaryText: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Lets a screen set and read the field's text. */
export interface PlaceSearchFieldHandle {
  setText(text: string): void;
  getText(): string;
}

export interface PlaceSearchFieldProps {
  placeholder: string;
  autoFocus: boolean;
  /** Favourites, offered first; only destination searches pass them. */
  predefinedPlaces?: readonly PredefinedPlace[];
  /** False for a field that takes no typing. */
  editable?: boolean;
  onChoose(choice: PlaceChoice): void;
  handleRef?: Ref<PlaceSearchFieldHandle>;
}

/** The one place-search field every destination search and address field uses. */
export interface PlacesComponents {
  PlaceSearchField: ComponentType<PlaceSearchFieldProps>;
}
