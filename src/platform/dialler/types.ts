/** The phone's dialler. */
export interface DiallerService {
  /**
   * Opens the dialler with the number, as typed: it dials the digits and a leading "+" only.
   * A number without digits opens nothing. Returns at once.
   */
  dial(number: string): void;
}
