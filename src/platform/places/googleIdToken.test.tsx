/*
 * Checks which Authorization header the Google place-search field sends for different ID-token
 * sources. `search` renders the field, types a text and lets the delay before a search run out,
 * then hands back the newest request recorded by FakeRequest. FakeRequest never answers, so the
 * tests judge only what goes out, not the suggestions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createGooglePlaceSearch } from './google';

/** Requests the field sends, with their headers. */
class FakeRequest {
  static sent: FakeRequest[] = [];
  url = '';
  headers: Record<string, string> = {};
  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {
    FakeRequest.sent.push(this);
  }
  abort() {}
}

const BASE = 'https://tocari-test.web.app/maps/api';
const original = global.XMLHttpRequest;
beforeEach(() => {
  jest.useFakeTimers();
  // The list is static and outlives a test; left filled, `at(-1)` could return a request from an
  // earlier test.
  FakeRequest.sent = [];
  global.XMLHttpRequest = FakeRequest as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  jest.useRealTimers();
  global.XMLHttpRequest = original;
});

async function search(idToken: (() => Promise<string | null>) | undefined, text: string) {
  const { PlaceSearchField } = createGooglePlaceSearch({
    baseUrl: BASE,
    key: '',
    accent: '#6F0091',
    idToken,
  });
  render(<PlaceSearchField placeholder="Adres" autoFocus={false} onChoose={jest.fn()} />);
  await act(async () => undefined);
  fireEvent.changeText(screen.getByPlaceholderText('Adres'), text);
  // The token asked for at the keystroke arrives before the search starts.
  await act(async () => undefined);
  // Timers are fake, so the delayed search goes out only when the clock is moved by hand.
  act(() => jest.advanceTimersByTime(200));
  // Undefined when nothing was sent, hence the `?.` in the tests.
  return FakeRequest.sent.at(-1);
}

test('a search carries the signed-in user’s token', async () => {
  const request = await search(async () => 'id.token.value', 'Oudegr');
  expect(request?.url).toBe(
    `${BASE}/place/autocomplete/json?input=Oudegr&key=&language=nl&types=address`,
  );
  // Compares the whole record, so an extra header would fail as well.
  expect(request?.headers).toEqual({ Authorization: 'Bearer id.token.value' });
});

test('a token renewed while the field is open is the one sent next', async () => {
  const tokens = ['first.token.a', 'second.token.b'];
  let current = tokens[0];
  // The source reads `current` when it is called, so the reassignment below changes the next token
  // without rendering the field again.
  const request = await search(async () => current, 'Ou');
  expect(request?.headers.Authorization).toBe('Bearer first.token.a');
  current = tokens[1];
  fireEvent.changeText(screen.getByPlaceholderText('Adres'), 'Oude');
  await act(async () => undefined);
  act(() => jest.advanceTimersByTime(200));
  expect(FakeRequest.sent.at(-1)?.headers.Authorization).toBe('Bearer second.token.b');
});

test.each<[string, (() => Promise<string | null>) | undefined]>([
  ['without a token source (the embedded backend)', undefined],
  ['with nobody signed in', async () => null],
  ['with a source that fails', () => Promise.reject(new Error('offline'))],
])('a search %s carries no Authorization header', async (_label, idToken) => {
  const request = await search(idToken, 'Oudegr');
  // Shows that the search still goes out when there is no token to send.
  expect(request?.url).toContain('/place/autocomplete/json?input=Oudegr');
  expect(request?.headers).toEqual({});
});
