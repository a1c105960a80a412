/*
 * Checks what NavigationButton hands to the navigation module, using in-memory services whose
 * `started` list holds one entry per started navigation, in order of the presses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createMemoryServices } from '#/platform/memoryServices';
import { ServicesProvider } from '#/platform/ServicesProvider';

import { NavigationButton } from './NavigationButton';

function renderButton(address: string, city: string) {
  const services = createMemoryServices();
  const view = render(
    <ServicesProvider services={services}>
      <NavigationButton address={address} city={city} />
    </ServicesProvider>,
  );
  // Reuses the same services and the same element tree without a new key, so React keeps the
  // mounted button and its state; only the props change.
  const rerender = (nextAddress: string, nextCity: string) =>
    view.rerender(
      <ServicesProvider services={services}>
        <NavigationButton address={nextAddress} city={nextCity} />
      </ServicesProvider>,
    );
  return { services, rerender };
}

describe('NavigationButton', () => {
  test('each press hands the street and the city over, in that order', () => {
    const { services } = renderButton('Domplein 29', 'Utrecht');
    fireEvent.press(screen.getByLabelText('Navigeren'));
    fireEvent.press(screen.getByLabelText('Navigeren'));
    expect(services.navigationModule.started).toEqual([
      { street: 'Domplein 29', city: 'Utrecht' },
      { street: 'Domplein 29', city: 'Utrecht' },
    ]);
  });

  test('keeps the address it was created with', () => {
    const { services, rerender } = renderButton('Domplein 29', 'Utrecht');
    rerender('Markt 1', 'Zeist');
    fireEvent.press(screen.getByLabelText('Navigeren'));
    // The new props (Markt 1, Zeist) reach the button before the press, yet the single entry holds
    // the first address, because the destination sits in state set on the first render.
    expect(services.navigationModule.started).toEqual([{ street: 'Domplein 29', city: 'Utrecht' }]);
  });
});
