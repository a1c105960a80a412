/** The host's turn-by-turn navigation. */
export interface NavigationModuleService {
  /** Starts navigation to the street in the city; returns at once. */
  startAddressNavigation(street: string, city: string): void;
}
