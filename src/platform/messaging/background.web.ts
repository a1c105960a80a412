import type { PushData } from './types';

/** The browser gets no push while it is in the background: there is nothing to keep. */
export function handleMessagesInBackground(_onBackground: (data: PushData) => void): void {}
