// The travel page and the destination input, as the app's root wires them.
export { DestinationInput } from './destinationInput/DestinationInput';
export { TravelMapPage } from './travelMap/TravelMapPage';
