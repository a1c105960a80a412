/** The settings of a Firebase project: the four the app needs, and those of its messaging. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  /**
   * The web app's project id, sender id and app id: Firebase Cloud Messaging in the browser
   * needs them (the phone takes its own from google-services.json). Absent unless given.
   */
  readonly projectId?: string;
  readonly messagingSenderId?: string;
  readonly appId?: string;
}
