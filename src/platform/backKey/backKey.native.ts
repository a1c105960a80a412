import type { BackKeyService } from './types';

/** Android's back key already reaches open dialogs and the navigator: nothing to add. */
export const backKey: BackKeyService = {
  install: () => () => {},
};
