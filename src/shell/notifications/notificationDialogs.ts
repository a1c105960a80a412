/** The three short-lived dialogs of the notification handling, and what opens and closes them. */
export interface NotificationDialogs {
  /** "Match is gemaakt" with the other party's name. */
  readonly match: { readonly open: boolean; readonly name: string };
  /** The passenger's name over "Rijdt niet meer mee". */
  readonly passengerLeft: { readonly open: boolean; readonly name: string };
  /** The driver's name over "Heeft de rit geannuleerd". */
  readonly rideCancelled: { readonly open: boolean; readonly name: string };
}

export type DialogKey = keyof NotificationDialogs;

export const CLOSED_DIALOGS: NotificationDialogs = {
  match: { open: false, name: '' },
  passengerLeft: { open: false, name: '' },
  rideCancelled: { open: false, name: '' },
};

/** How long each dialog stays up, in ms. */
export const DIALOG_SHOWN_MS: { readonly [key in DialogKey]: number } = {
  match: 3500,
  passengerLeft: 4500,
  rideCancelled: 4500,
};

/** What happened to a dialog. */
export type DialogEvent =
  | { readonly type: 'opened'; readonly dialog: DialogKey; readonly name: string }
  | { readonly type: 'closed'; readonly dialog: DialogKey };

/**
 * The dialogs after an event. A second opening while a dialog is up only changes its name; the
 * first opening's timer still closes it.
 */
export function dialogsAfter(
  dialogs: NotificationDialogs,
  event: DialogEvent,
): NotificationDialogs {
  if (event.type === 'opened') {
    return { ...dialogs, [event.dialog]: { open: true, name: event.name } };
  }
  return { ...dialogs, [event.dialog]: { ...dialogs[event.dialog], open: false } };
}
