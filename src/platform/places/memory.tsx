import { useImperativeHandle, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { favouritesMatching } from './favouritesMatching';
import { NoPlacesFound } from './noPlacesFound';
import type { PlaceChoice, PlaceSearchFieldProps, PlacesComponents } from './types';

/** Suggestions the in-process field offers, for screen tests. */
export const memoryPlaceSuggestions: PlaceChoice[] = [];

const MIN_LENGTH = 2;

/**
 * A plain field for screen tests: the predefined places that fit the text first, then the
 * matching suggestions; from three characters on an empty list says "Geen plaatsen gevonden",
 * as the real field does.
 */
function PlaceSearchField({
  placeholder,
  autoFocus,
  predefinedPlaces = [],
  editable = true,
  onChoose,
  handleRef,
}: PlaceSearchFieldProps) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  useImperativeHandle(handleRef, () => ({ setText, getText: () => text }), [text]);
  const query = text.trim().toLowerCase();
  const suggestions =
    query.length >= MIN_LENGTH
      ? memoryPlaceSuggestions.filter((place) => place.description.toLowerCase().includes(query))
      : [];
  const rows: PlaceChoice[] = open
    ? [...favouritesMatching(predefinedPlaces, text, MIN_LENGTH), ...suggestions]
    : [];
  const nothingFound = open && query.length > MIN_LENGTH && rows.length === 0;
  return (
    <View>
      <TextInput
        placeholder={placeholder}
        autoFocus={autoFocus}
        editable={editable}
        value={text}
        onFocus={() => setOpen(true)}
        onChangeText={(next) => {
          setText(next);
          setOpen(true);
        }}
      />
      {rows.map((row, index) => (
        <Pressable
          key={`${index}-${row.description}`}
          onPress={() => {
            setText(row.description);
            setOpen(false);
            onChoose(row);
          }}
        >
          <Text>{row.description}</Text>
        </Pressable>
      ))}
      {nothingFound ? <NoPlacesFound /> : null}
    </View>
  );
}

export const memoryPlaces: PlacesComponents = { PlaceSearchField };
