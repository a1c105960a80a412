/*
 * Checks the crop arithmetic and the reading of data: addresses against tables of exact results.
 */
import { base64OfDataUrl, centredSquare } from './deviceCrop';

describe('centredSquare', () => {
  // For 1080 × 1920 the top margin is (1920 − 1080) / 2 = 420. Odd differences round down: 101 ×
  // 100 gives 0.5 and so 0, 100 × 103 gives 1.5 and so 1.
  it.each([
    [100, 100, { originX: 0, originY: 0, width: 100, height: 100 }],
    [300, 100, { originX: 100, originY: 0, width: 100, height: 100 }],
    [1080, 1920, { originX: 0, originY: 420, width: 1080, height: 1080 }],
    [101, 100, { originX: 0, originY: 0, width: 100, height: 100 }],
    [100, 103, { originX: 0, originY: 1, width: 100, height: 100 }],
  ])('%i × %i', (width, height, expected) => {
    expect(centredSquare(width, height)).toEqual(expected);
  });
});

describe('base64OfDataUrl', () => {
  // The marker counts in any letter case and after other parameters; a data: address without it
  // gives null.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/png;charset=utf-8;BASE64,iVBO', 'iVBO'],
    ['data:text/plain,hallo', null],
    ['blob:http://127.0.0.1/1234', null],
    ['file:///data/pic.jpg', null],
  ])('%p → %p', (url, expected) => {
    expect(base64OfDataUrl(url)).toBe(expected);
  });
});
