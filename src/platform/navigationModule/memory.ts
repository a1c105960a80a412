/*
 * Keeps the requested navigations in call order instead of opening anything, for later reading.
 */
import type { NavigationModuleService } from './types';

export class MemoryNavigationModule implements NavigationModuleService {
  readonly started: { street: string; city: string }[] = [];
  startAddressNavigation(street: string, city: string): void {
    this.started.push({ street, city });
  }
}
