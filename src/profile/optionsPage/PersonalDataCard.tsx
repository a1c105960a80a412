/*
 * Shows the signed-in user's names and picture and runs the dialog that changes them. The record
 * is read on mount and again after a save, which fills the names, the carried fields and the
 * picture. Opening the dialog copies the names and carried fields; a save compares the typed names
 * with the card's and writes the copied fields along with the new full name. The picture takes its
 * own path: it is shown as soon as it is picked and uploaded without waiting for "OPSLAAN".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type ImageSourcePropType } from 'react-native';

import { AccentButton } from '#/ui/AccentButton';
import { ProfilePictureStore } from '#/core/pictures/ProfilePictureStore';

import { splitFullName } from '#/core/fullName';
import { UserRecord } from '#/core/userRecord';
import { defaultProfilePicture } from '#/images';
import { debugLog } from '#/platform/debugLog';
import { useServices } from '#/platform/ServicesProvider';
import { useMainLayout } from '#/core/layout/MainLayoutContext';

import { EditProfileDialog } from './EditProfileDialog';
import { optionsStyles } from './optionsStyles';
import {
  personalDataOf,
  profileUpdate,
  saveProfile,
  type CarriedFields,
  type Names,
} from './personalData';
import { ProfilePicture } from './ProfilePicture';

const NO_CARRIED_FIELDS: CarriedFields = { phone: null, email: null, place: null };

/** The working copies of the "Profiel aanpassen" dialog, taken anew at each opening (`key`). */
interface Editing {
  /**
   * Goes up by one at each opening. As the React key of the dialog it forces a new mount, which
   * drops whatever was typed in an abandoned edit.
   */
  readonly key: number;
  readonly names: Names;
  /**
   * Phone, e-mail and place as they were when the dialog opened; a save writes these copies, even
   * if a load has come in since.
   */
  readonly carried: CarriedFields;
}

const NOT_OPENED: Editing = {
  key: 0,
  names: { firstName: '', lastName: '' },
  carried: NO_CARRIED_FIELDS,
};

/**
 * The card "Persoonlijke gegevens": the user's names and picture, read-only, and "BEWERKEN",
 * which opens the dialog that changes the names and the photo.
 */
export function PersonalDataCard() {
  const { backend, imagePicker } = useServices();
  const layout = useMainLayout();
  const [names, setNames] = useState<Names>({ firstName: '', lastName: '' });
  const [carried, setCarried] = useState<CarriedFields>(NO_CARRIED_FIELDS);
  // Null draws the empty circle, which lasts until a load or a pick supplies a source.
  const [picture, setPicture] = useState<ImageSourcePropType | null>(null);
  const [editing, setEditing] = useState<Editing>(NOT_OPENED);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Once a picked file is shown it is the newest picture; a reload must not put an older back.
  const showsPickedFile = useRef(false);

  // Loaded pictures go through here, while a picked file calls setPicture directly. The ref
  // therefore holds back a late load but not a second pick.
  const showPicture = useCallback((source: ImageSourcePropType) => {
    if (!showsPickedFile.current) setPicture(source);
  }, []);

  const updateInfo = useCallback(() => {
    const user = backend.auth.currentUser();
    if (!user) return debugLog('updateInfo', 'nobody signed in');
    void UserRecord.read(backend.database, user.uid).then((read) => {
      // A failed read leaves the names, carried fields and picture as they were.
      if (!read.ok) return;
      const data = personalDataOf(read.value, user.displayName);
      setNames({ firstName: data.firstName, lastName: data.lastName });
      setCarried({ phone: data.phone, email: data.email, place: data.place });
      if (data.picture === null) return showPicture(defaultProfilePicture);
      // The names are already on show while the download address is fetched; if that fails, the
      // picture stays what it was.
      void ProfilePictureStore.getProfilePictureUrl(backend, data.picture).then((url) => {
        if (url.ok) showPicture({ uri: url.value });
      });
    });
  }, [backend, showPicture]);

  // updateInfo keeps its identity for as long as backend does, so the state it sets does not start
  // another load.
  useEffect(updateInfo, [updateInfo]);

  const openEditProfileModal = () => {
    // The key counts on from the latest state, while names and carried are those of the current
    // render, so the dialog opens on what the card shows.
    setEditing((last) => ({ key: last.key + 1, names, carried }));
    setDialogOpen(true);
  };

  const closeDialog = () => setDialogOpen(false);

  const saveFullName = async (fullName: string, working: CarriedFields) => {
    const user = backend.auth.currentUser();
    if (!user) return debugLog('saveProfile', 'nobody signed in');
    void backend.auth.updateProfile({ displayName: fullName });
    // The result of this write decides the rest: only after it succeeds does the dialog close, the
    // card take the new names and the drawer get its refresh.
    const written = await UserRecord.merge(
      backend.database,
      user.uid,
      profileUpdate(fullName, working),
    );
    // A refused write keeps the dialog open, and says nothing.
    if (!written.ok) return;
    updateInfo();
    closeDialog();
    // Puts the new names on show without waiting for the read that updateInfo has just started.
    // "Piet Bakker" becomes "Piet" and "Bakker".
    setNames(splitFullName(fullName));
    layout.updateDrawerViewName();
  };

  const onSave = (typed: Names) => {
    // A 'stay' matches neither line below, so the dialog remains open. A 'save' does not close it
    // here either; saveFullName does so once the write has gone through.
    const decision = saveProfile(names, typed);
    if (decision.kind === 'close') closeDialog();
    if (decision.kind === 'save') void saveFullName(decision.fullName, editing.carried);
  };

  const changePhoto = () =>
    void ProfilePictureStore.uploadProfilePicture(
      backend,
      imagePicker,
      100,
      () => layout.updateProfilePicture(),
      {
        onPicked: (path) => {
          // From here on showPicture ignores loaded pictures until the card unmounts, as nothing
          // sets the ref back.
          showsPickedFile.current = true;
          setPicture({ uri: path });
        },
      },
    );

  return (
    <View style={optionsStyles.card}>
      <Text style={optionsStyles.title}>Persoonlijke gegevens</Text>
      <View style={styles.row}>
        <View style={styles.names}>
          <Text style={optionsStyles.label}>Voornaam</Text>
          <TextInput
            testID="first-name"
            editable={false}
            value={names.firstName}
            style={optionsStyles.readOnlyField}
          />
          <Text style={optionsStyles.label}>Achternaam</Text>
          <TextInput
            testID="last-name"
            editable={false}
            value={names.lastName}
            style={optionsStyles.readOnlyField}
          />
        </View>
        <View style={styles.picture}>
          <Text style={optionsStyles.label}>Profielfoto</Text>
          <ProfilePicture source={picture} testID="profile-picture" />
        </View>
      </View>
      <AccentButton title="BEWERKEN" onPress={openEditProfileModal} style={optionsStyles.button} />
      <EditProfileDialog
        key={editing.key}
        visible={dialogOpen}
        initial={editing.names}
        picture={picture}
        onClose={closeDialog}
        onSave={onSave}
        onChangePhoto={changePhoto}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  names: { flex: 1, marginRight: 16 },
  picture: { alignItems: 'center' },
});
