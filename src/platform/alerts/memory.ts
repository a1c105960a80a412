import type { AlertButton, AlertOptions, AlertsService } from './types';

export interface ShownAlert {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  readonly options: AlertOptions;
}

/** Alerts for screen tests: what was shown stays open until the test presses or dismisses it. */
export class MemoryAlerts implements AlertsService {
  readonly open: ShownAlert[] = [];
  readonly shown: ShownAlert[] = [];

  show(title: string, message: string, buttons: readonly AlertButton[], options: AlertOptions) {
    const alert = { title, message, buttons, options };
    this.open.push(alert);
    this.shown.push(alert);
  }

  /** Presses a button of the oldest open alert. */
  press(text: string): void {
    const alert = this.open.shift();
    if (!alert) throw new Error('no alert is open');
    const button = alert.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`the alert has no button "${text}"`);
    button.onPress?.();
  }

  /** Taps outside the oldest open alert. */
  dismiss(): void {
    const alert = this.open.shift();
    if (!alert) throw new Error('no alert is open');
    if (!alert.options.cancelable) throw new Error('the alert cannot be dismissed');
    alert.options.onDismiss?.();
  }
}
