import { LocalFacebook, type StandinHost } from './localStandin';
import type { FacebookService } from './types';

function browserWindow(): StandinHost {
  return {
    origin: window.location.origin,
    // A blocked popup gives null, which LocalFacebook turns into a failed log-in.
    open: (url) => window.open(url, 'tocari-facebook-standin', 'popup,width=480,height=640'),
    addMessageListener(listener) {
      const onMessage = (event: MessageEvent) =>
        listener({ origin: event.origin, source: event.source, data: event.data });
      window.addEventListener('message', onMessage);
      // Removal needs the same function object that was added, hence the onMessage constant.
      return () => window.removeEventListener('message', onMessage);
    },
  };
}

/** In the browser the stand-in's sign-in page opens in a popup of this window. */
export function createLocalFacebook(httpBase: string): FacebookService {
  return new LocalFacebook(httpBase, browserWindow());
}
