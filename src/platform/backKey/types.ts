/**
 * The phone's back key where the platform has none of its own. On a phone the back key reaches
 * an open dialog (its `onRequestClose`) and the navigator by itself; in the browser the back
 * button would leave the app, so it is caught and delivered as the back key instead.
 */
export interface BackKeyService {
  /**
   * Starts delivering back presses; returns what stops it. Installed once, at the root of the
   * app; installing it again while it runs changes nothing.
   */
  install(): () => void;
}
