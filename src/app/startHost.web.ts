import { AppRegistry } from 'react-native';

/** In the browser the page starts the outer app in its root element. */
export function startHost(): void {
  AppRegistry.runApplication('Bexlo', { rootTag: document.getElementById('root') });
}
