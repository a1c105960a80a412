/*
 * Shows the e-mail and password form, checks both entries on a press of the button and signs in
 * with the backend when both pass. The entries, underlines and messages are separate pieces of
 * state: typing changes an entry and its underline, while the messages change on a press. After a
 * successful sign-in the page shows a notice, subscribes the user's topic and stores the address,
 * which fills the field at the next visit. It pushes no route of its own then.
 */
import { useLayoutEffect, useState } from 'react';
import {
  Keyboard,
  LayoutAnimation,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { PreferenceKeys } from '#/core/DatabaseKeys';
import { userTopic } from '#/core/relayContract';
import type { RouteScreenProps } from '#/core/router/routes';
import { Colors } from '#/ui/colours';
import { useServices } from '#/platform/ServicesProvider';
import { EditHeaderBar } from '#/ui/headerBars/EditHeaderBar';
import { ScreenBackground } from '#/ui/ScreenBackground';

import { AccentButton } from '#/ui/AccentButton';
import { SuccessCard } from '../components/SuccessCard';
import {
  checkEmail as checkEmailText,
  checkPassword as checkPasswordText,
  EMPTY_MESSAGE,
  underlineWhileTyping,
} from './emailLoginChecks';

/** Sign-in with an e-mail address and a password; the routing moves on after a sign-in. */
export function EmailLoginPage({ navigator }: RouteScreenProps) {
  const { backend, messaging, preferences } = useServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Both underlines start in the accent colour although the fields are empty; white comes only
  // once typed text has been cleared.
  const [borderEmail, setBorderEmail] = useState<string>(Colors.accent);
  const [borderPassword, setBorderPassword] = useState<string>(Colors.accent);
  const [errorEmail, setErrorEmail] = useState(EMPTY_MESSAGE);
  const [errorPassword, setErrorPassword] = useState(EMPTY_MESSAGE);
  const [displaySucces, setDisplaySucces] = useState(false);

  // The last address used arrives when it arrives and then replaces what the field holds.
  useLayoutEffect(() => {
    // No stored address gives null, which becomes an empty string so that the input stays
    // controlled. Only the text is set here; underline and message stay as they are.
    void preferences.get(PreferenceKeys.LAST_USED_EMAIL).then((stored) => setEmail(stored ?? ''));
  }, [preferences]);

  // Copies the outcome for the current entry into the row's state and hands back 1 or 0 for
  // checkAll. An empty entry gives the "geen e-mail" message, the failed colour and 0.
  const checkEmail = (): 0 | 1 => {
    const check = checkEmailText(email);
    setErrorEmail(check.message);
    setBorderEmail(check.underline);
    return check.result;
  };

  // Same contract for the password: "gehei" with five characters returns 0, "geheim" with six
  // returns 1.
  const checkPassword = (): 0 | 1 => {
    const check = checkPasswordText(password);
    setErrorPassword(check.message);
    setBorderPassword(check.underline);
    return check.result;
  };

  const onLogin = async () => {
    // email and password are the values of the render in which the button was pressed, so the
    // address stored below is the one that signed in, even if the field changes during the wait.
    const signedIn = await backend.auth.signInWithEmail(email, password);
    if (!signedIn.ok) {
      // A refusal does not say which entry was wrong, so one message goes under the e-mail field.
      // Returning here keeps the notice, topic and stored address for real sign-ins.
      setErrorEmail('Ongeldige gegevens!');
      return;
    }
    setBorderEmail(Colors.accent);
    setBorderPassword(Colors.accent);
    setErrorEmail(EMPTY_MESSAGE);
    setDisplaySucces(true);
    // Neither the subscription nor the stored address is awaited; the notice does not depend on
    // them.
    void messaging.subscribeToTopic(userTopic(signedIn.value.uid));
    void preferences.set(PreferenceKeys.LAST_USED_EMAIL, email);
  };

  const checkAll = () => {
    Keyboard.dismiss();
    // Both checks run before the results are combined. Putting the calls inside the && would skip
    // the password check after a bad e-mail and leave its row out of date.
    const emailResult = checkEmail();
    const passwordResult = checkPassword();
    if (emailResult === 1 && passwordResult === 1) void onLogin();
  };

  const bottomLineEmail = (text: string) => {
    // configureNext applies to the next layout update, so it has to precede the state change.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
    setBorderEmail(underlineWhileTyping(text));
  };

  const bottomLinePassword = (text: string) => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
    setBorderPassword(underlineWhileTyping(text));
  };

  return (
    <ScreenBackground>
      <EditHeaderBar
        title="Inloggen"
        onBackPressed={() => navigator.push({ name: 'Login', data: null })}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <TextInput
            testID="email-field"
            style={[styles.field, { borderBottomColor: borderEmail }]}
            placeholder="Email"
            placeholderTextColor="grey"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={email}
            onChangeText={(text) => {
              // The text is passed on as an argument because the email variable still holds the
              // previous entry until the next render.
              setEmail(text);
              bottomLineEmail(text);
            }}
          />
          <Text style={styles.message}>{errorEmail}</Text>
          <TextInput
            testID="password-field"
            style={[styles.field, { borderBottomColor: borderPassword }]}
            placeholder="Wachtwoord"
            placeholderTextColor="grey"
            secureTextEntry
            autoCapitalize="none"
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              bottomLinePassword(text);
            }}
          />
          <Text style={styles.message}>{errorPassword}</Text>
          <AccentButton title="INLOGGEN" onPress={checkAll} style={styles.button} />
        </View>
        {displaySucces ? <SuccessCard /> : null}
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * The field style sets the underline's width but no colour; that comes from state and is added
 * inline.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  card: { padding: 16, borderRadius: 4, backgroundColor: Colors.white },
  field: { height: 40, color: Colors.accent, borderBottomWidth: 1 },
  message: { color: Colors.failed, fontSize: 12, marginTop: 2, marginBottom: 8 },
  button: { height: 36, marginTop: 8 },
});
