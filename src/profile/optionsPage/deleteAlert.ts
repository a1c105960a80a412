import type { AlertsService } from '#/platform/alerts/types';

/**
 * Asks before an entry is deleted: "Nee" and a tap outside do nothing, "Ja" runs `onYes`.
 */
export function showDeleteAlert(
  alerts: AlertsService,
  title: string,
  name: string,
  onYes: () => void,
): void {
  alerts.show(
    title,
    `Weet u zeker dat u '${name}' wilt verwijderen?`,
    [{ text: 'Nee' }, { text: 'Ja', onPress: onYes }],
    { cancelable: true },
  );
}
