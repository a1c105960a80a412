import { backendAddresses } from '../localBackend';

/**
 * The base of the embedded backend's place search ("<backend>/maps/api"), for the backend at the
 * address (null: the page's own origin in the browser).
 */
export function embeddedPlaceSearchBase(backendUrl: string | null): string {
  return `${backendAddresses(backendUrl).httpBase}/maps/api`;
}
