/*
 * Offers a signed-out user three ways on: Facebook, the e-mail sign-in and registration. The last
 * two just push a route. Facebook runs as a chain: the dialog gives permission, its access token
 * is exchanged for a backend user, and that user's uid then names the topic and the record to
 * update. The notice appears once a token is there and is withdrawn if the backend refuses it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DatabaseKeys } from '#/core/DatabaseKeys';
import { UserRecord } from '#/core/userRecord';
import { userTopic } from '#/core/relayContract';
import type { RouteScreenProps } from '#/core/router/routes';
import { Colors } from '#/ui/colours';
import { logo } from '#/images';
import type { AuthUser } from '#/platform/auth/types';
import { debugLog } from '#/platform/debugLog';
import { useServices } from '#/platform/ServicesProvider';
import { ScreenBackground } from '#/ui/ScreenBackground';

import { AccentButton } from '#/ui/AccentButton';
import { SuccessCard } from '../components/SuccessCard';

/** The start screen of a signed-out user: Facebook, the e-mail sign-in, and registration. */
export function LoginPage({ navigator }: RouteScreenProps) {
  const { backend, facebook, messaging } = useServices();
  // Drives the notice: set once Facebook has supplied a token, cleared again when the backend
  // refuses the sign-in.
  const [displaySucces, setDisplaySucces] = useState(false);

  const goToEmailLoginPage = () => navigator.push({ name: 'EmailLogin', data: null });
  const goToRegister = () => navigator.push({ name: 'RegisterPage', data: null });

  /** Subscribes the user's push topic and records the Facebook account on his user record. */
  const loginFirebase = (user: AuthUser, facebookUserId: string) => {
    // Both calls are started without waiting, so neither holds up the other or the screen. They
    // need the uid, which is why this runs after the backend sign-in.
    void messaging.subscribeToTopic(userTopic(user.uid));
    // Every Facebook sign-in puts the default picture back.
    void UserRecord.merge(backend.database, user.uid, {
      [DatabaseKeys.USER.PICTURE]: 'initialProfile.jpg',
      [DatabaseKeys.USER.FBID]: facebookUserId,
    });
  };

  // Exchanges the Facebook token for a backend user. The Facebook id is passed along separately,
  // because the record stores it under the backend's uid, which is a different identifier.
  const initFacebookUser = async (token: string, facebookUserId: string) => {
    const signedIn = await backend.auth.signInWithFacebook(token);
    if (!signedIn.ok) {
      debugLog('initFacebookUser', `sign-in refused: ${signedIn.error}`);
      // Nobody is signed in: the notice must not say otherwise.
      setDisplaySucces(false);
      // Stopping here keeps loginFirebase from running without a user: signedIn.value is read only
      // on the ok branch.
      return;
    }
    loginFirebase(signedIn.value, facebookUserId);
  };

  // Each step needs the one before it, and each early return leaves the notice hidden and the
  // backend untouched.
  const loginWithFacebook = async () => {
    const result = await facebook.logInWithReadPermissions(['public_profile']);
    // Cancelling is the user's own choice and ends quietly; a failure is also logged with its
    // reason.
    if (result.kind === 'cancelled') return;
    if (result.kind === 'failed') return debugLog('loginWithFacebook', result.reason);
    // The dialog's result only tells how it ended. The token and the Facebook user id come from
    // this second call, which may give nothing.
    const token = await facebook.currentAccessToken();
    if (!token) return debugLog('loginWithFacebook', 'no access token');
    // Shown before the backend has answered, so that the user sees a response during the wait;
    // initFacebookUser takes it back on a refusal.
    setDisplaySucces(true);
    await initFacebookUser(token.token, token.userId);
  };

  // "handled" lets a button inside the scroll view receive its tap while a keyboard is open. The
  // notice is mounted only while displaySucces is true.
  return (
    <ScreenBackground>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={logo} resizeMode="contain" style={styles.logo} accessibilityLabel="Tocari" />
        <AccentButton
          title="INLOGGEN MET FACEBOOK"
          onPress={() => void loginWithFacebook()}
          style={styles.button}
          icon={
            <MaterialCommunityIcons name="facebook" size={20} color="white" style={styles.icon} />
          }
        />
        <AccentButton
          title="INLOGGEN MET EMAILACCOUNT"
          onPress={goToEmailLoginPage}
          style={styles.button}
        />
        <View style={styles.registerLine}>
          <Text style={styles.white}>Nog geen account?</Text>
          <Text
            accessibilityRole="button"
            onPress={goToRegister}
            style={[styles.white, styles.bold, styles.registerLink]}
          >
            Registreren
          </Text>
        </View>
        {displaySucces ? <SuccessCard /> : null}
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * Both buttons share one fixed width, so they line up despite their different titles.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 170, height: 140, marginBottom: 32 },
  button: { width: 275, height: 30, marginBottom: 16 },
  icon: { marginRight: 8 },
  registerLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  registerLink: { marginLeft: 6, paddingVertical: 6 },
  white: { color: Colors.white },
  bold: { fontWeight: 'bold' },
});
