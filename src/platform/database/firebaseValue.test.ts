/*
 * Checks by table how raw Firebase values turn into the app's form: empty children vanish, and a
 * list remains only where the keys run from 0 without a gap.
 */
import { readValueOf } from './firebaseValue';

describe('readValueOf', () => {
  // Each row holds a name, the raw value and the expected reading.
  it.each([
    ['absent', null, null],
    ['a leaf', 'tekst', 'tekst'],
    ['false stays false', false, false],
    ['an object', { b: 1, a: { c: true } }, { a: { c: true }, b: 1 }],
    ['a full list', ['a', 'b'], ['a', 'b']],
    ['a list with a hole reads as keyed children', ['a', undefined, 'c'], { 0: 'a', 2: 'c' }],
    ['a list missing its start reads as keyed children', [undefined, 'b'], { 1: 'b' }],
    ['nested holes too', { x: [null, 1] }, { x: { 1: 1 } }],
    ['an object whose children are all empty is absent', { a: null, b: {} }, null],
    ['keys 0..n-1 in an object read as a list', { 1: 'b', 0: 'a' }, ['a', 'b']],
  ])('%s', (_name, firebaseValue, expected) => {
    expect(readValueOf(firebaseValue)).toEqual(expected);
  });
});
