/*
 * Collects an e-mail address and a password typed twice, checks them and creates the account. The
 * entries and the look of their rows live in one form object; pure functions take a form and
 * return the next one, and apply puts it on the screen. A field is checked alone when it loses
 * focus, and the whole form is checked when the button is pressed. The backend is called only when
 * that full check passes.
 */
import { useRef, useState } from 'react';
import { Keyboard, LayoutAnimation, StyleSheet, Text, View } from 'react-native';

import { PreferenceKeys } from '#/core/DatabaseKeys';
import type { RouteScreenProps } from '#/core/router/routes';
import { Colors } from '#/ui/colours';
import { useServices } from '#/platform/ServicesProvider';

import { FlatButton } from '#/ui/FlatButton';
import {
  checkEmail as checkEmailForm,
  checkLoginData,
  checkPassword as checkPasswordForm,
  checkPasswordSecond as checkPasswordSecondForm,
  initialLoginDataForm,
  typed,
  type LoginDataForm,
} from './loginDataChecks';
import { RegistrationScreen } from './RegistrationScreen';
import { WizardField } from './WizardField';

/** Registration step 1: e-mail and password; creates the account, and the routing moves on. */
export function RegisterPage({ navigator }: RouteScreenProps) {
  const { backend, preferences } = useServices();
  const [form, setForm] = useState<LoginDataForm>(initialLoginDataForm);
  // Kept apart from the form because this message comes from the backend's answer, not from a
  // check. Blank text in place of an empty string keeps the row's height.
  const [errorExists, setErrorExists] = useState('   ');
  // The checks run on the latest entries, also when a field loses focus right after a change.
  const latest = useRef(form);

  // The one way to change the form. Setting the state alone would leave the ref behind, and the
  // next check would run on old entries.
  const apply = (next: LoginDataForm) => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
    // The ref changes at once, while form keeps its old value until the next render.
    latest.current = next;
    setForm(next);
  };

  // The three field checks share one signature, a form in and the next form with a result out, so
  // this helper serves all of them.
  const runCheck = (check: typeof checkEmailForm) => {
    const [next, result] = check(latest.current);
    apply(next);
    return result;
  };

  const goToRegTwo = async () => {
    Keyboard.dismiss();
    const { form: checked, passed } = checkLoginData(latest.current);
    // Applied before the outcome is looked at, so that a failed check still shows its messages.
    // With "abcde" typed twice the length message appears and the next line stops.
    apply(checked);
    if (!passed) return;
    // Uses the form that was checked, not the state, so later typing cannot change what is sent.
    const created = await backend.auth.createAccount(checked.email, checked.password);
    if (!created.ok) {
      setErrorExists('Account bestaat al');
      return;
    }
    // Clears the message of an earlier refused attempt.
    setErrorExists('  ');
    // Stored under the key that the e-mail sign-in page reads to fill in its field; the write is
    // not awaited.
    void preferences.set(PreferenceKeys.LAST_USED_EMAIL, checked.email);
  };

  const { rows } = form;
  // Handlers start from latest.current and not from form, so several events before a render add
  // up. On blur the result is ignored, since only the row's look matters there.
  return (
    <RegistrationScreen navigator={navigator} step={1}>
      <WizardField
        testID="register-email"
        label="Email"
        placeholder="Emailadres"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        value={form.email}
        onChangeText={(text) => apply(typed(latest.current, 'email', text))}
        onBlur={() => runCheck(checkEmailForm)}
        underline={rows.email.underline}
        thickness={rows.email.thickness}
        message={rows.email.message}
        messageColour={rows.email.messageColour}
      />
      <WizardField
        testID="register-password"
        label="Wachtwoord"
        placeholder="Wachtwoord"
        secureTextEntry
        autoCapitalize="none"
        value={form.password}
        onChangeText={(text) => apply(typed(latest.current, 'password', text))}
        onBlur={() => runCheck(checkPasswordForm)}
        underline={rows.password.underline}
        thickness={rows.password.thickness}
        message={rows.password.message}
        messageColour={rows.password.messageColour}
      />
      <WizardField
        testID="register-password-second"
        label="Wachtwoord herhalen"
        placeholder="Wachtwoord herhalen"
        secureTextEntry
        autoCapitalize="none"
        value={form.passwordSecond}
        onChangeText={(text) => apply(typed(latest.current, 'passwordSecond', text))}
        onBlur={() => runCheck(checkPasswordSecondForm)}
        underline={rows.passwordSecond.underline}
        thickness={rows.passwordSecond.thickness}
        message={rows.passwordSecond.message}
        messageColour={rows.passwordSecond.messageColour}
      />
      <Text style={styles.errorExists}>{errorExists}</Text>
      <View style={styles.buttons}>
        <FlatButton title="Volgende" onPress={() => void goToRegTwo()} />
      </View>
    </RegistrationScreen>
  );
}

/**
 * flex-end places the next button at the right edge of its row.
 */
const styles = StyleSheet.create({
  errorExists: { color: Colors.failed, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
