/*
 * Collects a name, a phone number and a picture for the signed-in user and stores them in the
 * account profile and the user record. A picked picture starts uploading at once while the user
 * types on, and pendingUpload carries its outcome to uploadData. "Volgende" runs both name checks,
 * and only when both pass does uploadData wait for the picture, update the profile and merge the
 * record. Those two writes run side by side: step 3 opens when the profile update succeeds, and
 * the topic subscription follows the merge.
 */
import { useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  LayoutAnimation,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { DatabaseKeys } from '#/core/DatabaseKeys';
import { UserRecord } from '#/core/userRecord';
import { userTopic } from '#/core/relayContract';
import type { RouteScreenProps } from '#/core/router/routes';
import { Colors } from '#/ui/colours';
import { defaultProfilePicture, whitePhotoIcon } from '#/images';
import { debugLog } from '#/platform/debugLog';
import { useServices } from '#/platform/ServicesProvider';

import { FlatButton } from '#/ui/FlatButton';
import { ProfilePictureStore } from '#/core/pictures/ProfilePictureStore';
import { underlineForText } from './loginDataChecks';
import { checkLastName, checkName, fullName, type NameCheck } from './personalDataChecks';
import { RegistrationScreen } from './RegistrationScreen';
import { uploadedWithin } from './uploadWait';
import { WizardField } from './WizardField';

/** The picture shown until an uploaded one's address has arrived. */
const DEFAULT_PICTURE: ImageSourcePropType = defaultProfilePicture;
/**
 * Stored as a bare file name in both the account's photoURL and the record's picture. For an
 * uploaded picture the two differ: the account gets its address, the record its key.
 */
const DEFAULT_PICTURE_NAME = 'initialProfile.jpg';

interface Underline {
  underline: string;
  thickness: 1 | 2;
}
const EMPTY_FIELD: Underline = underlineForText('');
/**
 * Height 0 keeps a message row collapsed until the first press on "Volgende" fills it from a
 * check.
 */
const UNCHECKED: Pick<NameCheck, 'message' | 'rowHeight'> = { message: '', rowHeight: 0 };

/** Registration step 2: name, phone and picture; gives the account its display name. */
export function RegisterPage2({ navigator }: RouteScreenProps) {
  const { backend, imagePicker, messaging } = useServices();
  const [name, setName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phone, setPhone] = useState('');
  const [nameLine, setNameLine] = useState<Underline>(EMPTY_FIELD);
  const [lastNameLine, setLastNameLine] = useState<Underline>(EMPTY_FIELD);
  const [phoneLine, setPhoneLine] = useState<Underline>(EMPTY_FIELD);
  const [nameRow, setNameRow] = useState(UNCHECKED);
  const [lastNameRow, setLastNameRow] = useState(UNCHECKED);
  const [image, setImage] = useState<ImageSourcePropType>(DEFAULT_PICTURE);
  const [imageurl, setImageurl] = useState('');
  // The address of a picture still uploading; null when the upload failed.
  const pendingUpload = useRef<Promise<string | null> | null>(null);

  // Animates only the layout change that comes next, so it is called just before the state updates
  // it should animate.
  const springNext = () => LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);

  // Shows one field's check result and returns its code, where 1 means passed. Only the colour of
  // the underline is replaced; its thickness stays as the last typing left it.
  const applyCheck = (
    check: NameCheck,
    setRow: (row: typeof UNCHECKED) => void,
    setLine: (line: Underline) => void,
    line: Underline,
  ) => {
    springNext();
    setRow({ message: check.message, rowHeight: check.rowHeight });
    setLine({ ...line, underline: check.underline });
    return check.result;
  };

  const openImagePicker = () => {
    // Belongs to this one pick. It does nothing until onPicked swaps in a real resolver, so an
    // early onFailed is harmless, and the outcome of one upload cannot settle the promise of
    // another.
    let settle: (url: string | null) => void = () => {};
    void ProfilePictureStore.uploadProfilePicture(
      backend,
      imagePicker,
      200,
      (pictureKey) => {
        // The upload yields only a key; the address takes a second request. If that fails, the
        // wait ends with null just as for a failed upload, so "Volgende" is not left hanging.
        void ProfilePictureStore.getProfilePictureUrl(backend, pictureKey).then((url) => {
          if (url.ok) {
            setImage({ uri: url.value });
            setImageurl(url.value);
          }
          settle(url.ok ? url.value : null);
        });
      },
      {
        onPicked: () => {
          // The promise exists from the moment of picking, so a press on "Volgende" right
          // afterwards finds something to wait for. Its executor runs at once, so settle is in
          // place before the upload can report.
          pendingUpload.current = new Promise((resolve) => (settle = resolve));
        },
        onFailed: () => settle(null),
      },
    );
  };

  // The user, names and phone are those of the moment of the press, even if the wait for the
  // picture takes seconds. An address that arrives during that wait comes in through the promise,
  // since imageurl here still has its value from the earlier render.
  const uploadData = async () => {
    const user = backend.auth.currentUser();
    if (!user) return debugLog('uploadData', 'nobody signed in');
    const displayName = fullName(name, lastName);
    // A picture chosen here that is still uploading is waited for, so that the account's photo
    // and the record's picture agree; a failed upload, or one that stalls for 20 s, falls back
    // to the default picture.
    const pictureUrl =
      imageurl || (pendingUpload.current ? await uploadedWithin(pendingUpload.current) : null);

    const profile = backend.auth.updateProfile({
      displayName,
      photoURL: pictureUrl ?? DEFAULT_PICTURE_NAME,
    });
    // Handled in a callback and not awaited, so that the merge below starts without waiting for
    // the account. When the update is refused the screen stays, and the user can press "Volgende"
    // again.
    void profile.then((updated) => {
      if (!updated.ok) return;
      // Only the default picture is written from here; with an uploaded one the record already
      // names its key.
      if (!pictureUrl) {
        void UserRecord.merge(backend.database, user.uid, {
          [DatabaseKeys.USER.PICTURE]: DEFAULT_PICTURE_NAME,
          [DatabaseKeys.USER.EMAIL]: user.email,
        });
      }
      navigator.push({ name: 'RegisterPage3', data: null });
    });

    void UserRecord.merge(backend.database, user.uid, {
      [DatabaseKeys.USER.NAME]: displayName,
      [DatabaseKeys.USER.PHONE]: phone,
      [DatabaseKeys.USER.EMAIL]: user.email,
    }).then((merged) => {
      // The subscription waits for the record, so a failed merge leaves the user without the
      // topic.
      if (merged.ok) void messaging.subscribeToTopic(userTopic(user.uid));
    });
  };

  const checkAll = () => {
    Keyboard.dismiss();
    // Both checks run before their results are combined, so two empty fields open both messages in
    // one press. Joining the calls themselves with && would skip the second after a failure of the
    // first.
    const nameResult = applyCheck(checkName(name), setNameRow, setNameLine, nameLine);
    const lastNameResult = applyCheck(
      checkLastName(lastName),
      setLastNameRow,
      setLastNameLine,
      lastNameLine,
    );
    if (nameResult === 1 && lastNameResult === 1) void uploadData();
  };

  const goToRegOne = () => {
    // The screen goes first; the outcome of the sign-out is not waited for.
    navigator.pop();
    void backend.auth.signOut();
  };

  // Builds the change handler for one field from its two setters. It resets the underline to suit
  // the text but leaves the message row alone, so an error stays readable until the next press.
  const onTyped =
    (setText: (text: string) => void, setLine: (line: Underline) => void) => (text: string) => {
      setText(text);
      springNext();
      setLine(underlineForText(text));
    };

  return (
    <RegistrationScreen navigator={navigator} step={2}>
      <Pressable
        accessibilityRole="button"
        onPress={openImagePicker}
        style={({ pressed }) => [styles.pictureButton, pressed && styles.pictureButtonPressed]}
      >
        <Image source={whitePhotoIcon} style={styles.photoIcon} />
        <Text style={styles.pictureButtonText}>Kies profielfoto</Text>
      </Pressable>
      <View style={styles.nameRow}>
        <View style={styles.names}>
          <WizardField
            testID="register-name"
            placeholder="Naam"
            autoCapitalize="sentences"
            value={name}
            onChangeText={onTyped(setName, setNameLine)}
            underline={nameLine.underline}
            thickness={nameLine.thickness}
            message={nameRow.message}
            messageHeight={nameRow.rowHeight}
          />
          <WizardField
            testID="register-last-name"
            placeholder="Achternaam"
            autoCapitalize="words"
            value={lastName}
            onChangeText={onTyped(setLastName, setLastNameLine)}
            underline={lastNameLine.underline}
            thickness={lastNameLine.thickness}
            message={lastNameRow.message}
            messageHeight={lastNameRow.rowHeight}
          />
        </View>
        <Image
          source={image}
          style={styles.picture}
          accessibilityLabel="Profielfoto"
          testID="register-picture"
        />
      </View>
      <WizardField
        testID="register-phone"
        placeholder="Telefoonnummer"
        keyboardType="phone-pad"
        maxLength={10}
        value={phone}
        onChangeText={onTyped(setPhone, setPhoneLine)}
        underline={phoneLine.underline}
        thickness={phoneLine.thickness}
      />
      <View style={styles.buttons}>
        <FlatButton title="Vorige" onPress={goToRegOne} />
        <FlatButton title="Volgende" onPress={checkAll} />
      </View>
    </RegistrationScreen>
  );
}

/**
 * The picture's radius of 55 is half its side of 110, which makes it a circle.
 */
const styles = StyleSheet.create({
  pictureButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 34,
    backgroundColor: Colors.accent,
    marginBottom: 12,
  },
  pictureButtonPressed: { backgroundColor: '#25006B' },
  photoIcon: { width: 18, height: 18, marginRight: 8 },
  pictureButtonText: { color: Colors.white },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginRight: 8 },
  picture: { width: 110, height: 110, borderRadius: 55 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
});
