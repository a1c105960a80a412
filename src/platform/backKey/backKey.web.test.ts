/*
 * Tests the browser back key against a fake session history, and the check for a topmost dialog
 * that is still opening. The fake page moves between entries and raises popstate synchronously, so
 * a press can be followed by its expectations at once. A mock stands in for delivering the press,
 * which keeps the document and its animations out of these tests.
 */
import { createBrowserBackKey, topmostDialogOpening, type BrowserHistoryHost } from './backKey.web';

/**
 * A page's session history: entries with their states, the current one (the last at first),
 * and `popstate` on a back press, as a browser raises it between entries of one document.
 */
function fakePage(states: unknown[] = [null]) {
  const entries = [...states];
  let at = entries.length - 1;
  const listeners = new Set<() => void>();
  const back = () => {
    // On the first entry there is nothing to go back to, so no popstate is raised and the position
    // stays.
    if (at === 0) return 'left the page';
    at--;
    for (const listener of [...listeners]) listener();
    return 'stayed';
  };
  const host: BrowserHistoryHost = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        // Pushing drops the entries ahead of the current one, as a browser does. With two entries
        // and the position at 0 after a back press, the old second entry is replaced and the count
        // stays 2.
        entries.splice(at + 1, entries.length, state);
        at++;
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return { host, back, entries: () => entries.length, listeners: () => listeners.size };
}

function installed(page = fakePage()) {
  const deliver = jest.fn();
  const service = createBrowserBackKey(() => page.host, deliver);
  return { page, deliver, service, stop: service.install() };
}

describe('the browser back key', () => {
  test('every back press stays on the page and is delivered once', () => {
    const { page, deliver } = installed();
    expect(page.entries()).toBe(2);
    for (let press = 1; press <= 3; press++) {
      expect(page.back()).toBe('stayed');
      expect(deliver).toHaveBeenCalledTimes(press);
      expect(page.entries()).toBe(2);
    }
  });

  test('after a reload on its own entry it pushes no second one, and still keeps the page', () => {
    const first = installed();
    // Stopping removes the listener but leaves the pushed entry on top, and its state is what the
    // reloaded page starts with.
    first.stop();
    // The reloaded page keeps its history and starts on the entry the last run left on top.
    const reloaded = fakePage([null, first.page.host.history.state]);
    const { deliver } = installed(reloaded);
    expect(reloaded.entries()).toBe(2);
    expect(reloaded.back()).toBe('stayed');
    expect(reloaded.back()).toBe('stayed');
    expect(deliver).toHaveBeenCalledTimes(2);
  });

  test('a page whose entry holds state of its own still gets an entry on top', () => {
    const page = fakePage([null, { scroll: 120 }]);
    installed(page);
    // The state { scroll: 120 } lacks the guard's key, so install pushes onto the two entries and
    // makes three.
    expect(page.entries()).toBe(3);
  });

  test('installed twice it listens once, and stops when the last install stops', () => {
    const { page, deliver, service, stop } = installed();
    const again = service.install();
    expect(page.entries()).toBe(2);
    expect(page.listeners()).toBe(1);
    page.back();
    expect(deliver).toHaveBeenCalledTimes(1);
    stop();
    // Calling the same stop twice must count once; otherwise the count would fall from 2 to 0 and
    // end the listening that the second install still needs.
    stop();
    expect(page.listeners()).toBe(1);
    again();
    expect(page.listeners()).toBe(0);
    page.back();
    expect(deliver).toHaveBeenCalledTimes(1);
  });
});

describe('whether the topmost dialog is still opening', () => {
  // Builds the dialogs from bottom to top. A null role is a dialog not listening yet, and only the
  // last one decides the answer.
  const shown = (...roles: (string | null)[]) =>
    roles.map((role) => ({ getAttribute: (name: string) => (name === 'role' ? role : null) }));

  test.each([
    ['no dialog', shown(), false],
    ['one dialog that listens', shown('dialog'), false],
    ['one dialog still opening', shown(null), true],
    // The dialog beneath still listens while the one above it opens: the press must wait.
    ['a dialog opening above one that listens', shown('dialog', null), true],
    ['the dialog above has taken over', shown(null, 'dialog'), false],
  ])('%s', (_case, dialogs, opening) => {
    expect(topmostDialogOpening(dialogs)).toBe(opening);
  });
});
