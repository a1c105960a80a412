import { debugLog } from '../debugLog';
import { failure, success, type Outcome, type Unsubscribe } from '../outcome';
import type { GeocodedAddress, LocationService, LocationServicesRequest, Position } from './types';

/** In-process location: the test sets the position, the geocoder's answers and the dialog's answer. */
export class MemoryLocation implements LocationService {
  position: Position | null = { latitude: 52.0907, longitude: 5.1214 };
  addresses: GeocodedAddress[] | null = [];
  servicesOn = true;
  /** What the user answers when the dialog shows: true turns location on. */
  dialogAnswer = false;
  readonly dialogs: LocationServicesRequest[] = [];
  private readonly watchers = new Set<(position: Position) => void>();

  async getCurrentPosition(): Promise<Outcome<Position>> {
    if (!this.position) {
      debugLog('location getCurrentPosition', 'no position');
      return failure('no position');
    }
    return success(this.position);
  }

  watchPosition(onFix: (position: Position) => void): Unsubscribe {
    this.watchers.add(onFix);
    return () => this.watchers.delete(onFix);
  }

  /** How many position watches are running. */
  get watchCount(): number {
    return this.watchers.size;
  }

  /** Reports a fix to every watch, as the phone would. */
  moveTo(position: Position): void {
    this.position = position;
    for (const watcher of [...this.watchers]) watcher(position);
  }

  async reverseGeocode(_position: Position): Promise<Outcome<GeocodedAddress[]>> {
    if (!this.addresses) {
      debugLog('location reverseGeocode', 'geocoder failed');
      return failure('geocoder failed');
    }
    return success(this.addresses);
  }

  async ensureLocationServices(request: LocationServicesRequest): Promise<Outcome> {
    if (this.servicesOn) return success();
    this.dialogs.push(request);
    if (this.dialogAnswer) {
      this.servicesOn = true;
      return success();
    }
    return failure('declined');
  }
}
