import { parseRelayMessage, userTopic } from './relayContract';

describe('parseRelayMessage', () => {
  const request = {
    type: 'request',
    ref: '-Nx1',
    passenger: 'Piet',
    userID: 'p1',
    lat: '52.1',
    long: '5.1',
    destLat: '52.3',
    destLong: '4.9',
  };

  test.each<[string, Record<string, unknown>, unknown]>([
    ['a complete request', request, request],
    ['a request with an extra field, without it', { ...request, extra: 'x' }, request],
    ['a request missing a position', { ...request, destLong: undefined }, null],
    ['a request whose position is not text', { ...request, lat: 52.1 }, null],
    [
      'a semi acceptance, which carries nothing',
      { type: 'semi-accepted' },
      { type: 'semi-accepted' },
    ],
    [
      'a driver stopping',
      { type: 'driverStopping', driverName: 'Jan' },
      { type: 'driverStopping', driverName: 'Jan' },
    ],
    ['an unknown type', { type: 'hello', ref: 'x' }, null],
    ['a type inherited from Object', { type: 'toString' }, null],
    ['no type', { ref: 'x' }, null],
  ])('%s', (_label, data, expected) => {
    expect(parseRelayMessage(data)).toEqual(expected);
  });

  test('a user topic is "/topics/" and his uid', () => {
    expect(userTopic('abc')).toBe('/topics/abc');
  });
});
