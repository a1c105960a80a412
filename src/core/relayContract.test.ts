/*
 * Checks which received messages are accepted and what is left of them, plus the form of a user's
 * topic. Each row hands one record to the parser and expects either a message holding only the
 * known fields, or null for the whole record. Most rows change a single field of a valid message,
 * so a null can be traced to that field.
 */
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

  // Has no ref, which is optional for this type; rows below add a good one and a bad one.
  const stopping = { type: 'requestStopping', passenger: 'Piet', driverID: 'd1', userID: 'p1' };
  const accepted = { type: 'accepted', driver: 'Jan', driverID: 'd1', ref: '-Nx1' };

  // A bad optional field rejects the message just as a bad required one does, whereas a field the
  // type does not list is dropped without being checked. That is why "x/y" as ref passes with
  // "semi-accepted" but "a/b" fails with "driverStopping". The "toString" row needs the
  // own-property check: a plain lookup in the field table would find the inherited function.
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
    ['a request with an empty ref', { ...request, ref: '' }, null],
    ['a request whose passenger id holds a "/"', { ...request, userID: 'p1/x' }, null],
    ['a passenger leaving, with an empty passenger id', { ...stopping, userID: '' }, null],
    ['a passenger leaving, with a driver id holding "."', { ...stopping, driverID: 'd.1' }, null],
    ['an acceptance whose driver id is a path', { ...accepted, driverID: 'd1/passengers' }, null],
    ['an acceptance whose ref holds "#"', { ...accepted, ref: '#1' }, null],
    [
      'a passenger name with a "/", which names no node',
      { ...stopping, passenger: 'A/B' },
      { ...stopping, passenger: 'A/B' },
    ],
    [
      'a passenger leaving, with the key of his request',
      { ...stopping, ref: '-Nx1' },
      { ...stopping, ref: '-Nx1' },
    ],
    [
      'a driver stopping, with the key of the request he had',
      { type: 'driverStopping', driverName: 'Jan', ref: '-Nx1' },
      { type: 'driverStopping', driverName: 'Jan', ref: '-Nx1' },
    ],
    ['a passenger leaving, with an empty ref', { ...stopping, ref: '' }, null],
    [
      'a driver stopping, with a ref that is a path',
      { type: 'driverStopping', driverName: 'Jan', ref: 'a/b' },
      null,
    ],
    [
      'a driver stopping, with a ref that is a number',
      { type: 'driverStopping', driverName: 'Jan', ref: 7 },
      null,
    ],
    [
      'an acceptance by a driver, with a ref it does not read',
      { type: 'semi-accepted', ref: 'x/y' },
      { type: 'semi-accepted' },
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
