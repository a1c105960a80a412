/*
 * Drives the rendered place-search field, autocomplete library included, against a fake
 * XMLHttpRequest and fake timers, so a test decides when the debounce ends and what the service
 * replies. The usual path is to type, advance 200 ms so that the search goes out, answer it, and
 * press a row; pressing a suggestion sends a second request for its details. Requests are picked
 * by their position in the shared `FakeRequest.sent`, so the order of the steps matters.
 */
import { createRef } from 'react';
import { Image } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createGooglePlaceSearch } from './google';
import type { PlaceSearchFieldHandle, PredefinedPlace } from './types';

/** Requests the field sends, answered by the test. */
class FakeRequest {
  /**
   * Shared by all instances, because the library creates the requests itself and a test can reach
   * them only here; emptied before each test.
   */
  static sent: FakeRequest[] = [];
  url = '';
  method = '';
  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader() {}
  send() {
    FakeRequest.sent.push(this);
  }
  abort() {}
  /**
   * Completes the request as a 200 reply. The state, status and text are set before the callback,
   * since the handler reads them when it runs; `act` applies the resulting renders before the test
   * looks at the screen.
   */
  answer(body: unknown) {
    this.readyState = 4;
    this.status = 200;
    this.responseText = JSON.stringify(body);
    act(() => this.onreadystatechange?.());
  }
}

const BASE = 'http://backend.test/maps/api';
/**
 * The base ends in a slash on purpose: the field strips it, so the expected URLs hold a single
 * slash before "place". Without an `idToken`, no authorization header is configured.
 */
const { PlaceSearchField } = createGooglePlaceSearch({
  baseUrl: `${BASE}/`,
  key: 'K3y',
  accent: '#6F0091',
});

const HOME: PredefinedPlace = {
  description: 'Thuis ( Domplein 1 Utrecht, Nederland )',
  mainText: 'Domplein 1',
  secondaryText: 'Utrecht, Nederland',
  latitude: 52.0908,
  longitude: 5.1217,
};

const PREDICTIONS = {
  status: 'OK',
  predictions: [
    {
      description: 'Oudegracht 12, Utrecht, Nederland',
      place_id: 'gn:2745912:T3VkZWdyYWNodCAxMg',
      structured_formatting: { main_text: 'Oudegracht 12', secondary_text: 'Utrecht, Nederland' },
      types: ['geocode'],
    },
  ],
};

const original = global.XMLHttpRequest;
// Fake timers and the fake request must be in place before a field is rendered and typed in.
beforeEach(() => {
  jest.useFakeTimers();
  FakeRequest.sent = [];
  global.XMLHttpRequest = FakeRequest as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  jest.useRealTimers();
  global.XMLHttpRequest = original;
});

/**
 * Replaces the whole text in one change, as `fireEvent.changeText` does; it does not type key by
 * key.
 */
function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

test('searches from two characters, 200 ms after the last keystroke, in Dutch, for addresses', () => {
  render(
    <PlaceSearchField placeholder="Bestemmingsadres" autoFocus={false} onChoose={jest.fn()} />,
  );
  // One character is below the minimum of two, so even a long wait sends nothing.
  type('Bestemmingsadres', 'O');
  act(() => jest.advanceTimersByTime(1000));
  expect(FakeRequest.sent).toEqual([]);

  // The second change restarts the wait, so only 'Oud' is searched: nothing at 199 ms, one request
  // at 200 ms.
  type('Bestemmingsadres', 'Ou');
  type('Bestemmingsadres', 'Oud');
  act(() => jest.advanceTimersByTime(199));
  expect(FakeRequest.sent).toEqual([]);
  act(() => jest.advanceTimersByTime(1));
  expect(FakeRequest.sent.map((request) => [request.method, request.url])).toEqual([
    ['GET', `${BASE}/place/autocomplete/json?input=Oud&key=K3y&language=nl&types=address`],
  ]);
});

test('a chosen suggestion yields its texts and the position of its details', () => {
  const onChoose = jest.fn();
  render(<PlaceSearchField placeholder="Bestemmingsadres" autoFocus={false} onChoose={onChoose} />);
  type('Bestemmingsadres', 'Oudegracht 12, Utrecht');
  act(() => jest.advanceTimersByTime(200));
  FakeRequest.sent[0].answer(PREDICTIONS);

  // Pressing the suggestion does not choose it yet: the search reply carries no position, so the
  // details request has to be answered first.
  fireEvent.press(screen.getByText('Oudegracht 12, Utrecht, Nederland'));
  const details = FakeRequest.sent[1];
  expect(details.url).toBe(
    `${BASE}/place/details/json?key=K3y&placeid=gn%3A2745912%3AT3VkZWdyYWNodCAxMg&language=nl`,
  );
  expect(onChoose).not.toHaveBeenCalled();
  details.answer({
    status: 'OK',
    result: { place_id: 'x', geometry: { location: { lat: 52.09083, lng: 5.12222 } } },
  });
  expect(onChoose).toHaveBeenCalledTimes(1);
  // The texts come from the search reply and the position from the details; `place_id` is not
  // handed on.
  expect(onChoose).toHaveBeenCalledWith({
    description: 'Oudegracht 12, Utrecht, Nederland',
    mainText: 'Oudegracht 12',
    secondaryText: 'Utrecht, Nederland',
    latitude: 52.09083,
    longitude: 5.12222,
  });
});

// None of these replies holds a numeric latitude and longitude. The text '52' is refused rather
// than converted, so `onChoose` stays uncalled in each case.
test.each<[string, unknown]>([
  ['a refusal', { status: 'NOT_FOUND' }],
  ['no position', { status: 'OK', result: { geometry: {} } }],
  [
    'a position as text',
    { status: 'OK', result: { geometry: { location: { lat: '52', lng: '5' } } } },
  ],
])('details with %s yield nothing', (_what, reply) => {
  const onChoose = jest.fn();
  render(<PlaceSearchField placeholder="Bestemmingsadres" autoFocus={false} onChoose={onChoose} />);
  type('Bestemmingsadres', 'Oudegracht');
  act(() => jest.advanceTimersByTime(200));
  FakeRequest.sent[0].answer(PREDICTIONS);
  fireEvent.press(screen.getByText('Oudegracht 12, Utrecht, Nederland'));
  FakeRequest.sent[1].answer(reply);
  expect(onChoose).not.toHaveBeenCalled();
});

test('favourites that fit the text come first, stay while typing, and yield their own position without a request', () => {
  const onChoose = jest.fn();
  render(
    <PlaceSearchField
      placeholder="Zoeken naar een bestemming"
      autoFocus
      predefinedPlaces={[HOME]}
      onChoose={onChoose}
    />,
  );
  // Matching ignores case, so 'utrecht' keeps the favourite, whose description holds 'Utrecht'.
  type('Zoeken naar een bestemming', 'utrecht');
  act(() => jest.advanceTimersByTime(200));
  FakeRequest.sent[0].answer(PREDICTIONS);
  // Both descriptions contain "Nederland", so the matches come back in display order, favourite
  // first.
  const rows = screen.getAllByText(/Nederland/).map((row) => row.props.children);
  expect(rows).toEqual([HOME.description, 'Oudegracht 12, Utrecht, Nederland']);

  fireEvent.press(screen.getByText(HOME.description));
  // Still only the search: a favourite carries its own geometry, so no details are requested.
  expect(FakeRequest.sent).toHaveLength(1);
  expect(onChoose).toHaveBeenCalledWith(HOME);
});

test('a favourite that does not fit the text steps aside for the suggestions', () => {
  render(
    <PlaceSearchField
      placeholder="Zoeken naar een bestemming"
      autoFocus
      predefinedPlaces={[HOME]}
      onChoose={jest.fn()}
    />,
  );
  // None of the favourite's three texts contains 'oudegracht', so it is filtered out although the
  // library is told to keep predefined places visible.
  type('Zoeken naar een bestemming', 'Oudegracht');
  act(() => jest.advanceTimersByTime(200));
  FakeRequest.sent[0].answer(PREDICTIONS);
  expect(screen.queryByText(HOME.description)).toBeNull();
  expect(screen.getByText('Oudegracht 12, Utrecht, Nederland')).toBeTruthy();
});

test('a search that finds nothing says so, once it has answered', () => {
  render(
    <PlaceSearchField
      placeholder="Zoeken naar een bestemming"
      autoFocus
      predefinedPlaces={[HOME]}
      onChoose={jest.fn()}
    />,
  );
  type('Zoeken naar een bestemming', 'xyzzy');
  // Before the search has started, an empty list is no answer yet.
  act(() => jest.advanceTimersByTime(200));
  // The search has been sent but not answered, so the notice must not show yet.
  expect(screen.queryByText('Geen plaatsen gevonden')).toBeNull();
  FakeRequest.sent[0].answer({ status: 'ZERO_RESULTS', predictions: [] });
  // The empty row holds its notice back for 300 ms, the 200 ms debounce plus 100; a second is
  // amply past that.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Geen plaatsen gevonden')).toBeTruthy();
  expect(screen.queryByText(HOME.description)).toBeNull();

  // Text that finds something again takes the notice away.
  type('Zoeken naar een bestemming', 'Oudegracht');
  act(() => jest.advanceTimersByTime(200));
  FakeRequest.sent[1].answer(PREDICTIONS);
  expect(screen.queryByText('Geen plaatsen gevonden')).toBeNull();
});

test('shows no attribution mark and no current-location row', () => {
  // With a position source at hand the library would offer the row, were it asked to.
  const holder = globalThis as { navigator?: object };
  const before = holder.navigator;
  // The other navigator fields are kept, and the original object is put back at the end so that
  // later tests do not see the position source.
  holder.navigator = { ...before, geolocation: { getCurrentPosition: jest.fn() } };
  render(
    <PlaceSearchField
      placeholder="Zoeken naar een bestemming"
      autoFocus
      predefinedPlaces={[HOME]}
      onChoose={jest.fn()}
    />,
  );
  type('Zoeken naar een bestemming', 'Oudegracht');
  act(() => jest.advanceTimersByTime(200));
  FakeRequest.sent[0].answer(PREDICTIONS);
  expect(screen.queryByText(/Current location/i)).toBeNull();
  // The library draws its attribution as an image, so finding no `Image` shows that it is absent.
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  holder.navigator = before;
});

test('the handle sets and reads the text; the field starts empty', () => {
  const handle = createRef<PlaceSearchFieldHandle>();
  render(
    <PlaceSearchField
      placeholder="Bestemmingsadres"
      autoFocus={false}
      onChoose={jest.fn()}
      handleRef={handle}
    />,
  );
  // The handle gives an empty string rather than undefined for an untouched field.
  expect(handle.current?.getText()).toBe('');
  act(() => handle.current?.setText('Domplein 1, Utrecht'));
  expect(screen.getByPlaceholderText('Bestemmingsadres').props.value).toBe('Domplein 1, Utrecht');
  expect(handle.current?.getText()).toBe('Domplein 1, Utrecht');
  // Setting the text is no search.
  act(() => jest.advanceTimersByTime(1000));
  expect(FakeRequest.sent).toEqual([]);
});

test('the edit form variant takes no typing and shows the given placeholder', () => {
  render(
    <PlaceSearchField
      placeholder="Domplein 1, Utrecht, Nederland"
      autoFocus={false}
      editable={false}
      onChoose={jest.fn()}
    />,
  );
  // The current address is passed as placeholder, so the input is found by it while its value
  // stays empty.
  const input = screen.getByPlaceholderText('Domplein 1, Utrecht, Nederland');
  expect(input.props.editable).toBe(false);
  expect(input.props.value).toBe('');
});
