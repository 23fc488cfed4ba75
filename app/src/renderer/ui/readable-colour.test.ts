import { describe, expect, it } from 'vitest';
import { contrastRatio, readableTextColour } from './readable-colour.js';

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The usual mid grey that just misses 4.5:1, either way round.
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#777777', 4.48],
  ])('of %s on %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('rejects what is not a #rrggbb colour', () => {
    expect(() => contrastRatio('rgba(0, 0, 0, 0.06)', '#FFFFFF')).toThrow(/rrggbb/);
  });
});

describe('a readable text colour', () => {
  it('keeps a colour that already reads, and darkens against a darker background', () => {
    expect(readableTextColour('#333333')).toBe('#333333');
    expect(readableTextColour('#8a6f3d')).toBe('#8A6F3D');
    const onBar = readableTextColour('#5B8FBF', '#F4F5F7');
    expect(contrastRatio(onBar, '#F4F5F7')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(onBar, '#F4F5F7')).toBeLessThan(4.7);
  });
});
