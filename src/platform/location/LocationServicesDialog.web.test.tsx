/*
 * Renders the web dialog host and puts requests to it through the dialog channel, the way the
 * location service does. Most tests press or close something on screen and then check the promise
 * the channel gave back: true for the positive button, false for the other ways out. The channel
 * keeps its host at module level, so a host must be mounted before a request can be shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { askLocationDialog } from './deviceDialogChannel';
import { LocationServicesDialogHost } from './LocationServicesDialog.web';

const request = {
  message: '<h2>Locatie gebruiken?</h2>Zet je locatie aan.<br/>Nu <b>meteen</b>',
  positiveLabel: 'Instellingen',
  negativeLabel: 'Nee, bedankt',
};

/** Asks, and hands back the pending answer (wrapped, or awaiting would wait for the answer). */
async function ask(req = request): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  // Showing a request sets state in the host, so act lets it render before the test looks for the
  // dialog.
  await act(async () => {
    answer = askLocationDialog(req);
  });
  return { answer };
}

describe('LocationServicesDialogHost', () => {
  it('shows the heading and the text as text, with the caller’s labels', async () => {
    render(<LocationServicesDialogHost accent="#6F0091" />);
    await ask();
    expect(screen.getByRole('heading', { name: 'Locatie gebruiken?' })).toBeTruthy();
    // The br becomes a line break, while the b tags stay visible as plain characters instead of
    // turning into bold text.
    expect(screen.getByText('Zet je locatie aan.\nNu <b>meteen</b>')).toBeTruthy();
    expect(screen.getByText('Instellingen')).toBeTruthy();
    expect(screen.getByText('Nee, bedankt')).toBeTruthy();
  });

  it('answers yes for the positive button and closes', async () => {
    render(<LocationServicesDialogHost accent="#6F0091" />);
    const { answer } = await ask();
    fireEvent.press(screen.getByText('Instellingen'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Locatie gebruiken?')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the negative button', () => fireEvent.press(screen.getByText('Nee, bedankt'))],
    [
      'a tap beside the dialog',
      () =>
        fireEvent.press(
          // The dialog is modal: what lies beside it is hidden from screen readers.
          screen.getByTestId('location-dialog-backdrop', { includeHiddenElements: true }),
        ),
    ],
    [
      'Escape (the modal’s close request)',
      () => screen.UNSAFE_getByType(Modal).props.onRequestClose(),
    ],
  ])('declines on %s', async (_name, close) => {
    render(<LocationServicesDialogHost accent="#6F0091" />);
    const { answer } = await ask();
    // The modal's onRequestClose is called straight from its props, without the act that fireEvent
    // brings, so the state change is wrapped here.
    act(close);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Locatie gebruiken?')).toBeNull();
  });

  it('shows a second request once the first is answered', async () => {
    render(<LocationServicesDialogHost accent="#6F0091" />);
    const { answer: first } = await ask();
    const { answer: second } = await ask({ ...request, message: '<h2>Nog een keer</h2>' });
    // The host queues requests and renders only the oldest; answering that one removes it and
    // brings up the next.
    expect(screen.queryByText('Nog een keer')).toBeNull();
    fireEvent.press(screen.getByText('Nee, bedankt'));
    await expect(first).resolves.toBe(false);
    fireEvent.press(screen.getByText('Instellingen'));
    await expect(second).resolves.toBe(true);
  });

  it('declines at once when no dialog is mounted', async () => {
    const { unmount } = render(<LocationServicesDialogHost accent="#6F0091" />);
    // Unmounting detaches the host from the channel, which then answers false itself.
    unmount();
    await expect(askLocationDialog(request)).resolves.toBe(false);
  });
});
