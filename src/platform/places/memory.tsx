import { useImperativeHandle, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { PlaceChoice, PlaceSearchFieldProps, PlacesComponents } from './types';

/** Suggestions the in-process field offers, for screen tests. */
export const memoryPlaceSuggestions: PlaceChoice[] = [];

const MIN_LENGTH = 2;

/** A plain field for screen tests: predefined places first, then the matching suggestions. */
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
  const rows: PlaceChoice[] = open ? [...predefinedPlaces, ...suggestions] : [];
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
    </View>
  );
}

export const memoryPlaces: PlacesComponents = { PlaceSearchField };
