import type { BackKeyService } from './types';

/** What the browser back key needs of the page: its history and its `popstate` events. */
export interface BrowserHistoryHost {
  readonly history: Pick<History, 'state' | 'pushState'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** Marks the one history entry the app keeps on top of its page. */
const GUARD_KEY = 'tocariBackKey';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

/**
 * The longest a back press waits for a dialog that is still opening or closing. It is only
 * reached when something never settles: a busy phone may take seconds to finish an animation,
 * and a press sent on early would close the dialog beneath the one that is opening.
 */
const SETTLE_LIMIT_MS = 3000;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Waits until the dialogs that slide or fade in or out have done so (finite animations only; a
 * spinner runs forever), and the app has answered: a dialog hears the back key once it is open.
 */
async function dialogsSettled(): Promise<void> {
  if (typeof document.getAnimations !== 'function') return;
  const moving = document
    .getAnimations()
    .filter(
      (animation) =>
        animation.playState === 'running' &&
        Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
    );
  const started = Date.now();
  if (moving.length > 0) {
    const limit = new Promise<void>((resolve) => setTimeout(resolve, SETTLE_LIMIT_MS));
    const done = Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    await Promise.race([done, limit]);
  } else if (!dialogOpening()) return;
  // A dialog that has just been shown hears the back key only once it knows it is the topmost.
  while (dialogOpening() && Date.now() - started < SETTLE_LIMIT_MS) await nextFrame();
  await nextFrame();
  await nextFrame();
}

/** What the back key needs to know of a shown dialog. */
export interface ShownDialog {
  getAttribute(name: string): string | null;
}

/**
 * Whether the topmost shown dialog is not listening yet. react-native-web shows each dialog
 * (`aria-modal`) after the ones shown before it and marks the topmost with the role "dialog" once
 * its opening is done; until then the dialog beneath still has the role and would hear the press.
 */
export function topmostDialogOpening(dialogs: ArrayLike<ShownDialog>): boolean {
  if (dialogs.length === 0) return false;
  return dialogs[dialogs.length - 1].getAttribute('role') !== 'dialog';
}

function dialogOpening(): boolean {
  return topmostDialogOpening(document.querySelectorAll('[aria-modal="true"]'));
}

/**
 * A back press as the open dialog hears it: the browser's dialogs (react-native-web's `Modal`)
 * close on Escape through their `onRequestClose`, the topmost open one only, as Android's back
 * key closes the topmost dialog. With no dialog open nobody listens, and the screen stays.
 */
export async function pressEscape(): Promise<void> {
  await dialogsSettled();
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
}

/**
 * The browser's back button as the phone's back key. The app keeps one history entry of its own
 * on top of the page, at the same address, so that a back press moves onto the page's entry and
 * raises `popstate` instead of leaving; the entry is then pushed again and the press delivered.
 * Nothing is ever popped, as the phone's back key never pops a route here.
 */
export function createBrowserBackKey(
  host: () => BrowserHistoryHost,
  deliver: () => void = () => void pressEscape(),
): BackKeyService {
  let installs = 0;
  let stop: (() => void) | null = null;

  const start = () => {
    const page = host();
    const keepGuard = () => page.history.pushState({ [GUARD_KEY]: true }, '');
    const onPopState = () => {
      keepGuard();
      deliver();
    };
    // After a reload the page is still on our entry: pushing again would stack a second one.
    if (!isGuard(page.history.state)) keepGuard();
    page.addEventListener('popstate', onPopState);
    return () => page.removeEventListener('popstate', onPopState);
  };

  return {
    install() {
      installs++;
      if (installs === 1) stop = start();
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        installs--;
        if (installs === 0) {
          stop?.();
          stop = null;
        }
      };
    },
  };
}

export const backKey: BackKeyService = createBrowserBackKey(() => window);
