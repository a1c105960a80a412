/*
 * Draws the two kinds of row that a card's list is built from: an entry with its edit and delete
 * buttons, and the closing row that adds one. Both share one style sheet, so their texts and icons
 * line up in the same columns. The rows hold no state and do not ask for confirmation; a press
 * goes straight to the caller's handler.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '#/ui/colours';

import { TEXT_COLOR } from './optionsStyles';

/**
 * Drawn centred in a box of 44 by 44, which leaves 10 on every side that still counts as part of
 * the button.
 */
const ICON_SIZE = 24;

/**
 * One entry of a card's list: its name with a line that tells it apart below it (left out when
 * empty), a pencil that edits it and a bin that deletes it.
 */
export function EntryRow({
  name,
  detail = '',
  onEdit,
  onDelete,
}: {
  name: string;
  /**
   * Leaving it out and passing an empty string come to the same: no second line is rendered. A
   * lone blank would render one, so callers trim first.
   */
  detail?: string;
  /**
   * Belongs to the pencil alone; pressing the texts of an entry does nothing.
   */
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} testID="entry-name">
          {name}
        </Text>
        {detail !== '' ? (
          <Text style={styles.detail} numberOfLines={1} testID="entry-detail">
            {detail}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Wijzigen"
        onPress={onEdit}
        style={styles.icon}
      >
        <MaterialCommunityIcons name="pencil" size={ICON_SIZE} color={Colors.accent} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Verwijderen"
        onPress={onDelete}
        style={styles.icon}
      >
        <MaterialCommunityIcons name="delete" size={ICON_SIZE} color={Colors.accent} />
      </Pressable>
    </View>
  );
}

/** The last row of a card's list, which adds an entry. */
export function AddRow({ label, onPress }: { label: string; onPress: () => void }) {
  // Here the whole row is the button, so the plus sits in a plain View that merely keeps the icon
  // column. The addLabel style must come after name in the array, because the later colour wins.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Text style={[styles.name, styles.addLabel]}>{label}</Text>
      <View style={styles.icon}>
        <MaterialCommunityIcons name="plus" size={ICON_SIZE} color={Colors.accent} />
      </View>
    </Pressable>
  );
}

/**
 * The texts take the free width through flex 1, which pushes the icons to the right edge. The
 * minimum row height equals the icon box, so a row without a detail line is as high as its
 * buttons, and one with two lines can grow.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  texts: { flex: 1, paddingVertical: 4 },
  name: { flex: 1, color: TEXT_COLOR, fontSize: 15 },
  detail: { color: '#7A7A7A', fontSize: 13 },
  addLabel: { color: Colors.accent },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
