/** One button of an alert; pressing it closes the alert and runs `onPress`. */
export interface AlertButton {
  readonly text: string;
  readonly onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside the alert (or the back key) dismisses it. */
  readonly cancelable: boolean;
  /** Runs when the alert is dismissed without a button. */
  readonly onDismiss?: () => void;
}

/** What the host that draws the browser's alerts is given. */
export interface AlertHostProps {
  /** The colour of the alerts' buttons: the app's accent. */
  readonly accent: string;
}

/** The platform's alerts: a title, a message and buttons. */
export interface AlertsService {
  show(
    title: string,
    message: string,
    buttons: readonly AlertButton[],
    options: AlertOptions,
  ): void;
}
