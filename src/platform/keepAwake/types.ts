/** Keeps the phone's screen on. */
export interface KeepAwakeService {
  activate(): void;
}
