import { describe, expect, it } from 'vitest';
import { toolbarStatus, type RuntimeFacts } from '../cells/CellList/progress-rules.js';
import { contrastRatio, readableTextColour, toHsl } from './readable-colour.js';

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

const usable: RuntimeFacts = { condition: 'usable', phase: 'ready' };
const toolbarColours = [
  toolbarStatus({ condition: 'connecting', phase: 'ready' }, false, 'idle', false),
  toolbarStatus({ condition: 'unavailable', phase: 'stopped' }, false, 'idle', false),
  toolbarStatus(usable, true, 'running', false),
  toolbarStatus(usable, false, 'completed', true),
  ...(['idle', 'running', 'completed', 'interrupting', 'interrupted'] as const).map((global) => toolbarStatus(usable, false, global, false)),
].map((status) => [status.key, status.color] as const);

describe('text in a status colour', () => {
  it.each(toolbarColours)('%s (%s) reads on white in a shade of the same hue', (_key, colour) => {
    const shade = readableTextColour(colour);
    expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    const [hue, saturation, lightness] = toHsl(colour);
    const [shadeHue, shadeSaturation, shadeLightness] = toHsl(shade);
    // Rounding to whole channels moves hue and saturation a little, never the colour family.
    expect(Math.abs(shadeHue - hue)).toBeLessThan(3);
    expect(Math.abs(shadeSaturation - saturation)).toBeLessThan(0.05);
    expect(shadeLightness).toBeLessThanOrEqual(lightness);
    // Only a colour that fell short is changed.
    if (shade !== colour.toUpperCase()) expect(contrastRatio(colour, '#FFFFFF')).toBeLessThan(4.5);
  });

  it('keeps a colour that already reads, and darkens against a darker background', () => {
    expect(readableTextColour('#333333')).toBe('#333333');
    expect(readableTextColour('#8a6f3d')).toBe('#8A6F3D');
    const onBar = readableTextColour('#5B8FBF', '#F4F5F7');
    expect(contrastRatio(onBar, '#F4F5F7')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(onBar, '#F4F5F7')).toBeLessThan(4.7);
  });
});
