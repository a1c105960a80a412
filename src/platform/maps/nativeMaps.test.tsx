/*
 * Checks how the native `MapView` turns its props into camera commands and map events into
 * `onUserMove`. A fake map component hands out two mocked commands through its ref, so a camera
 * move shows up as a recorded call. `readyMap` renders the view and brings it to the state where
 * the camera may be driven, after which the tests rerender with other props or fire map events.
 * The mocks are shared by all tests and cleared before each.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { nativeMaps } from './index.native';
import type { MapFraming } from './types';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`.
 */
const mockFitToCoordinates = jest.fn();
const mockAnimateToRegion = jest.fn();

// Google's map as a view with the two camera commands the map component gives it.
jest.mock('react-native-maps', () => {
  const { forwardRef: ref, useImperativeHandle: handle } = jest.requireActual('react');
  const { View: Plain } = jest.requireActual('react-native');
  const GoogleMap = ref((props: object, forwarded: unknown) => {
    // The mocks are read when the ref is attached, not while the factory runs, so they are
    // initialised by then.
    handle(forwarded, () => ({
      fitToCoordinates: mockFitToCoordinates,
      animateToRegion: mockAnimateToRegion,
    }));
    return require('react').createElement(Plain, { ...props, testID: 'google-map' });
  });
  const Stub = (props: object) => require('react').createElement(Plain, props);
  return {
    __esModule: true,
    default: GoogleMap,
    Marker: Stub,
    Polyline: Stub,
    PROVIDER_GOOGLE: 'google',
  };
});

const { MapView } = nativeMaps;
const REGION = { latitude: 52.09, longitude: 5.12, latitudeDelta: 0.1, longitudeDelta: 0.1 };
/**
 * Each call builds a new object, so two calls without an argument are equal in value but not in
 * identity.
 */
const framing = (latitude = 52.155): MapFraming => ({
  points: [
    { latitude: 52.09, longitude: 5.12 },
    { latitude, longitude: 5.3875 },
  ],
  insets: { top: 70, right: 0, bottom: 200, left: 0 },
});

function readyMap(element: ReactElement) {
  const screen = render(element);
  const map = screen.getByTestId('google-map');
  fireEvent(map, 'layout', { nativeEvent: { layout: { width: 412, height: 800 } } });
  fireEvent(map, 'mapReady');
  return { ...screen, map };
}

beforeEach(() => {
  mockFitToCoordinates.mockClear();
  mockAnimateToRegion.mockClear();
});

test('a framing fits its points clear of the insets, once for framings built alike', () => {
  // The latitudes 52.09 and 52.155 have their middle at 52.1225, and half of 0.1 either side gives
  // 52.0725 and 52.1725. The longitudes already span 0.2675 and stay. Each inset gains 32: 70
  // becomes 102 and 200 becomes 232.
  const { rerender } = readyMap(<MapView region={REGION} framing={framing()} />);
  // The points' box, widened north to south to the region's 0.1 degree.
  expect(mockFitToCoordinates).toHaveBeenLastCalledWith(
    [
      { latitude: expect.closeTo(52.0725, 6), longitude: 5.12 },
      { latitude: expect.closeTo(52.1725, 6), longitude: 5.3875 },
    ],
    { edgePadding: { top: 102, right: 32, bottom: 232, left: 32 }, animated: true },
  );
  // Counted from here, since only further calls matter, not how many the first rendering took.
  const calls = mockFitToCoordinates.mock.calls.length;
  rerender(<MapView region={{ ...REGION }} framing={framing()} />);
  expect(mockFitToCoordinates).toHaveBeenCalledTimes(calls);
  rerender(<MapView region={REGION} framing={framing(52.2)} />);
  expect(mockFitToCoordinates).toHaveBeenCalledTimes(calls + 1);
  expect(mockAnimateToRegion).not.toHaveBeenCalled();
});

test('without a framing the map moves to a changed region, and stays when a framing ends', () => {
  const { rerender } = readyMap(<MapView region={REGION} framing={framing()} />);
  // The region is unchanged, so ending the framing alone must not move the camera.
  rerender(<MapView region={REGION} framing={null} />);
  expect(mockAnimateToRegion).not.toHaveBeenCalled();
  const moved = { ...REGION, latitude: 52.37 };
  rerender(<MapView region={moved} framing={null} />);
  expect(mockAnimateToRegion).toHaveBeenLastCalledWith(moved, expect.any(Number));
});

test("the user's gesture is told once; the map's own moves are not", () => {
  const onUserMove = jest.fn();
  const { map } = readyMap(<MapView region={REGION} framing={framing()} onUserMove={onUserMove} />);
  act(() => {
    fireEvent(map, 'regionChangeComplete', REGION, { isGesture: false });
  });
  expect(onUserMove).not.toHaveBeenCalled();
  fireEvent(map, 'panDrag');
  fireEvent(map, 'panDrag');
  // This ends the drag already told by the first `panDrag`, so it must not count again.
  fireEvent(map, 'regionChangeComplete', REGION, { isGesture: true });
  expect(onUserMove).toHaveBeenCalledTimes(1);
  // A pinch reports no drag, only the end of a gesture.
  fireEvent(map, 'regionChangeComplete', REGION, { isGesture: true });
  expect(onUserMove).toHaveBeenCalledTimes(2);
});
