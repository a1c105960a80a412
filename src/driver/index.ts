// The driver's page, as the app's root wires it into the main layout.
export { DriverPage } from './driverPage/DriverPage';
