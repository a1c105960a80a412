import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import {
  GooglePlacesAutocomplete,
  type GooglePlacesAutocompleteRef,
} from 'react-native-google-places-autocomplete';

import { debugLog } from '../debugLog';
import { bearer, type IdTokenSource } from '../http/idToken';
import { favouritesMatching } from './favouritesMatching';
import { choiceOf, libraryPlaceOf } from './googleChoice';
import { NoPlacesFoundAfter } from './noPlacesFound';
import type { PlaceSearchFieldProps, PlacesComponents } from './types';

/** Where the place service is and the key sent to it. */
export interface GooglePlaceSearchOptions {
  /**
   * The base below which the service answers "place/autocomplete/json" and
   * "place/details/json" (the embedded backend: "<backend>/maps/api").
   */
  readonly baseUrl: string;
  /** The Places key; empty for the embedded backend. */
  readonly key: string;
  /** The app's accent: the input's underline and the favourites' rows. */
  readonly accent: string;
  /**
   * The signed-in user's ID token, sent as `Authorization: Bearer` with every request, for a
   * place search that answers signed-in callers only; none for the embedded backend.
   */
  readonly idToken?: IdTokenSource;
}

/** Searching starts at this many characters. */
export const MIN_SEARCH_LENGTH = 2;
/** Wait after the last keystroke before searching, in ms. */
export const SEARCH_DEBOUNCE_MS = 200;

const logFailure = (reason?: unknown) =>
  debugLog('places search', typeof reason === 'string' ? reason : 'request failed');
const logNotFound = (reply?: unknown) =>
  debugLog('places details', String((reply as { status?: unknown } | null)?.status ?? 'failed'));
const logTimeout = () => debugLog('places search', 'timed out');

/**
 * The list's empty row. The library shows it whenever the list is empty and no request is out,
 * which includes the pause before a search starts; so it waits past that pause.
 */
const EmptyList = () => <NoPlacesFoundAfter delayMs={SEARCH_DEBOUNCE_MS + 100} />;

/**
 * The place-search field on the autocomplete library, speaking the place service's autocomplete
 * and details format: language "nl", kind "address", from two characters on, 200 ms after the
 * last keystroke; the chosen suggestion's details are fetched for its position, a predefined
 * place gives its own. The favourites that fit what was typed stay above the suggestions; when
 * neither a favourite nor the search has anything, the list says "Geen plaatsen gevonden". No
 * current-location row, no attribution mark.
 *
 * The suggestion list takes room in the layout below the input, so the field grows while it is
 * open: put it in a wrapper without a fixed height. A wrapper that floats over other content (a
 * map) needs a zIndex of its own for the list to show over that content.
 */
export function createGooglePlaceSearch({
  baseUrl,
  key,
  accent,
  idToken,
}: GooglePlaceSearchOptions): PlacesComponents {
  const styles = fieldStyles(accent);
  const requestUrl = { url: baseUrl.replace(/\/+$/, ''), useOnPlatform: 'all' as const };
  const query = { key, language: 'nl', types: 'address' };

  /**
   * The request address with the current token as a header. The library takes its headers as a
   * prop, so the field asks for the token when it appears, gets focus and is typed in (Firebase
   * answers from its own store and renews the token before it runs out); the search starts
   * 200 ms after a keystroke, by when the token asked for then is in.
   */
  function useRequestUrl() {
    const [token, setToken] = useState<string | null>(null);
    const alive = useRef(true);
    const refresh = useCallback(() => {
      idToken?.().then(
        (next) => {
          if (alive.current) setToken(next);
        },
        () => undefined,
      );
    }, []);
    useEffect(() => {
      alive.current = true;
      refresh();
      return () => {
        alive.current = false;
      };
    }, [refresh]);
    const url = useMemo(
      () => (token ? { ...requestUrl, headers: { Authorization: bearer(token) } } : requestUrl),
      [token],
    );
    return { url, refresh: idToken ? refresh : undefined };
  }

  function PlaceSearchField({
    placeholder,
    autoFocus,
    predefinedPlaces,
    editable = true,
    onChoose,
    handleRef,
  }: PlaceSearchFieldProps) {
    const field = useRef<GooglePlacesAutocompleteRef>(null);
    const { url, refresh } = useRequestUrl();
    const [typed, setTyped] = useState('');
    useImperativeHandle(
      handleRef,
      () => ({
        setText: (text: string) => field.current?.setAddressText(text),
        getText: () => field.current?.getAddressText() ?? '',
      }),
      [],
    );
    // The library rebuilds its rows whenever this array changes identity.
    const places = useMemo(
      () =>
        favouritesMatching(predefinedPlaces ?? [], typed, MIN_SEARCH_LENGTH).map(libraryPlaceOf),
      [predefinedPlaces, typed],
    );
    const textInputProps = useMemo(
      () => ({
        autoFocus,
        editable,
        placeholderTextColor: 'grey',
        onChangeText: (text: string) => {
          setTyped(text);
          refresh?.();
        },
        ...(refresh ? { onFocus: refresh } : {}),
      }),
      [autoFocus, editable, refresh],
    );
    const onPress = useCallback(
      (row: unknown, details: unknown) => {
        const choice = choiceOf(row, details);
        if (choice) onChoose(choice);
        else debugLog('places details', 'reply without a position');
      },
      [onChoose],
    );
    return (
      <GooglePlacesAutocomplete
        ref={field}
        placeholder={placeholder}
        query={query}
        requestUrl={url}
        predefinedPlaces={places}
        predefinedPlacesAlwaysVisible
        minLength={MIN_SEARCH_LENGTH}
        debounce={SEARCH_DEBOUNCE_MS}
        fetchDetails
        listViewDisplayed="auto"
        currentLocation={false}
        enablePoweredByContainer={false}
        textInputProps={textInputProps}
        onPress={onPress}
        onFail={logFailure}
        onNotFound={logNotFound}
        onTimeout={logTimeout}
        listEmptyComponent={EmptyList}
        keyboardShouldPersistTaps="handled"
        // Rows as plain pressables (no horizontal scroller each) and the list without a scroller
        // of its own: it grows with its rows inside the screen's own scroll view.
        isRowScrollable={false}
        disableScroll
        numberOfLines={2}
        styles={styles}
      />
    );
  }

  return { PlaceSearchField };
}

const WHITE = '#FFFFFF';

function fieldStyles(accent: string) {
  return StyleSheet.create({
    // Its natural height, so that the list pushes what follows down instead of being covered by it
    // (`flex: 0` would not do: in the browser it means a height of 0 and the list is cut off);
    // raised, so that a parent of fixed height still shows the list over its later children.
    container: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', zIndex: 10 },
    textInputContainer: { flexDirection: 'row' },
    textInput: {
      flex: 1,
      height: 40,
      marginBottom: 0,
      paddingHorizontal: 0,
      borderRadius: 0,
      backgroundColor: WHITE,
      color: '#2C2C2C',
      fontSize: 15,
      borderBottomWidth: 1,
      borderBottomColor: accent,
    },
    listView: {
      backgroundColor: WHITE,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: '#C8C7CC',
      borderTopWidth: 0,
      elevation: 3,
    },
    row: { backgroundColor: WHITE, paddingVertical: 12, paddingHorizontal: 10, minHeight: 44 },
    description: { color: '#2C2C2C', fontSize: 14 },
    predefinedPlacesDescription: { color: accent, fontSize: 14 },
  });
}
