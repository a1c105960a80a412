import { useRidePhone } from '#/core/rides/useRidePhone';
import { CallButton } from '#/ui/CallButton';

import type { TravelMapState } from './travelMapState';

/**
 * "Bellen" for the driver who accepted, while he is shown on the map; nothing when he has no
 * number or it cannot be read. A read that was refused (the passenger link may come a moment
 * after the acceptance) is asked again with the driver's next position.
 */
export function DriverCallButton({ state }: { state: TravelMapState }) {
  const driver = state.driverLocation && state.driverID !== '' ? state.driverID : null;
  const number = useRidePhone(driver, state.driverPosition);
  return number === null ? null : <CallButton number={number} />;
}
