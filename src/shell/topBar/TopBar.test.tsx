/*
 * Drives the rendered bar through its menu button and its imperative handle, with a mocked drawer
 * counting the openings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { TopBar, type TopBarHandle } from './TopBar';

test('the top bar starts without a title, shows the title it is given and opens the drawer', () => {
  const handle = createRef<TopBarHandle>();
  render(<TopBar handleRef={handle} />);
  expect(screen.queryByText('Bestuurder')).toBeNull();
  // No drawer is set yet, so this press must do nothing; the count of one further down shows it
  // was not saved up.
  fireEvent.press(screen.getByLabelText('Menu'));

  const drawer = { openDrawer: jest.fn() };
  act(() => {
    handle.current?.setDrawer(drawer);
    handle.current?.setTextBar('Bestuurder');
  });
  expect(screen.getByText('Bestuurder')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Menu'));
  expect(drawer.openDrawer).toHaveBeenCalledTimes(1);
  act(() => handle.current?.drawerPressed());
  expect(drawer.openDrawer).toHaveBeenCalledTimes(2);
});
