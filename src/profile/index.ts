// The options page, as the app's root wires it into the main layout.
export { OptionsPage } from './optionsPage/OptionsPage';
