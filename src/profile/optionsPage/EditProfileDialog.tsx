/*
 * Lets the user type a new first and last name and start a change of profile photo. The names live
 * in local state until the save button hands both to the opener in one object, while closing hands
 * over nothing. The photo takes a separate path: the button only calls the opener, and a new
 * picture comes back in through the picture prop. Hiding and showing the dialog is up to the
 * opener too.
 */
import { useState } from 'react';
import {
  Image,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { AccentButton } from '#/ui/AccentButton';
import { whitePhotoIcon } from '#/images';
import { EditHeaderBar } from '#/ui/headerBars/EditHeaderBar';
import { ScreenBackground } from '#/ui/ScreenBackground';

import { optionsStyles } from './optionsStyles';
import type { Names } from './personalData';
import { ProfilePicture } from './ProfilePicture';

/**
 * The full-screen dialog "Profiel aanpassen". It edits working copies of the two names, which
 * start from `initial`; the opener gives it a new key for each opening, so an abandoned edit is
 * gone the next time.
 */
export function EditProfileDialog({
  visible,
  initial,
  picture,
  onClose,
  onSave,
  onChangePhoto,
}: {
  visible: boolean;
  /**
   * Read at mount only, as the starting value of the two states below. A later change of this prop
   * under the same key does not reach the fields.
   */
  initial: Names;
  /**
   * Null is passed on as it is; ProfilePicture receives it as its source.
   */
  picture: ImageSourcePropType | null;
  /** The back arrow and the system back: close without saving. */
  onClose: () => void;
  /** "OPSLAAN", with the names as typed. */
  onSave: (typed: Names) => void;
  /**
   * The names typed so far stay in local state while the photo is being changed, as long as the
   * opener keeps the same key.
   */
  onChangePhoto: () => void;
}) {
  // Neither name is trimmed or checked here: an emptied field reaches onSave as an empty string,
  // so any rule about names has to be applied by the opener.
  const [firstName, setFirstName] = useState(initial.firstName);
  const [lastName, setLastName] = useState(initial.lastName);

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      testID="edit-profile-dialog"
    >
      <ScreenBackground>
        <EditHeaderBar title="Profiel aanpassen" onBackPressed={onClose} />
        <ScrollView
          contentContainerStyle={optionsStyles.content}
          keyboardShouldPersistTaps="handled"
        >
          <View style={optionsStyles.card}>
            <Text style={optionsStyles.title}>Persoonlijke gegevens</Text>
            <Text style={optionsStyles.label}>Voornaam</Text>
            <TextInput
              testID="edit-first-name"
              autoCapitalize="sentences"
              value={firstName}
              onChangeText={setFirstName}
              style={optionsStyles.field}
            />
            <Text style={optionsStyles.label}>Achternaam</Text>
            <TextInput
              testID="edit-last-name"
              autoCapitalize="words"
              value={lastName}
              onChangeText={setLastName}
              style={optionsStyles.field}
            />
            <Text style={optionsStyles.label}>Profielfoto</Text>
            <View style={styles.pictureRow}>
              <ProfilePicture source={picture} testID="edit-profile-picture" />
              <AccentButton
                title="FOTO WIJZIGEN"
                onPress={onChangePhoto}
                icon={<Image source={whitePhotoIcon} style={styles.photoIcon} />}
                style={styles.photoButton}
              />
            </View>
            <AccentButton
              title="OPSLAAN"
              onPress={() => onSave({ firstName, lastName })}
              style={optionsStyles.button}
            />
          </View>
        </ScrollView>
      </ScreenBackground>
    </Modal>
  );
}

/**
 * The picture keeps its own width and the button takes the rest of the row through flex 1, with a
 * gap of 16 between them.
 */
const styles = StyleSheet.create({
  pictureRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  photoButton: { flex: 1, marginLeft: 16 },
  photoIcon: { width: 18, height: 18, marginRight: 8 },
});
