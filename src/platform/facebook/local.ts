import { LocalFacebook } from './localStandin';
import type { FacebookService } from './types';

/** On a phone (and in Node) there is no window for the stand-in's page: log-in reports a failure. */
export function createLocalFacebook(httpBase: string): FacebookService {
  return new LocalFacebook(httpBase, null);
}
