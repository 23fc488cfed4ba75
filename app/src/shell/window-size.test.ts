import { describe, expect, it } from 'vitest';
import { mainWindowSize } from './window-size.js';

describe('mainWindowSize', () => {
  it.each([
    [1280, 720, 1024, 700],
    [1920, 1040, 1440, 832],
    [2560, 1400, 1440, 900],
    [1000, 600, 1000, 700],
  ])('a work area of %i×%i gives %i×%i', (width, height, w, h) => {
    expect(mainWindowSize({ width, height })).toEqual({ width: w, height: h });
  });
});
