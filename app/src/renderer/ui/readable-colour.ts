/** Colours for text that must stay legible: the same hue, darkened until it reaches a contrast ratio. */

type Rgb = readonly [number, number, number];

function parseHex(colour: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!match?.[1]) throw new Error(`not a #rrggbb colour: ${colour}`);
  const value = Number.parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two #rrggbb colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(parseHex(a)), luminance(parseHex(b))].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Hue (degrees), saturation and lightness (0–1) of a colour. */
export function toHsl(colour: string): Rgb {
  const [r, g, b] = parseHex(colour).map((channel) => channel / 255) as unknown as Rgb;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  if (chroma === 0) return [0, 0, lightness];
  const saturation = chroma / (1 - Math.abs(2 * lightness - 1));
  const sector = max === r ? ((g - b) / chroma) % 6 : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
  return [(sector * 60 + 360) % 360, saturation, lightness];
}

function fromHsl([hue, saturation, lightness]: Rgb): string {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const sector = Math.floor(hue / 60) % 6;
  const [r, g, b] = ([[chroma, x, 0], [x, chroma, 0], [0, chroma, x], [0, x, chroma], [x, 0, chroma], [chroma, 0, x]] as const)[sector]!;
  return toHex([r, g, b].map((channel) => Math.round((channel + m) * 255)) as unknown as Rgb);
}

const readable = new Map<string, string>();

/**
 * `colour` itself when text in it already reads on `background`, else the lightest darker shade
 * of its hue that reaches `minimum` (4.5:1, the ratio for small text).
 */
export function readableTextColour(colour: string, background = '#FFFFFF', minimum = 4.5): string {
  const key = `${colour}/${background}/${minimum}`;
  const known = readable.get(key);
  if (known) return known;
  let result = toHex(parseHex(colour));
  const [hue, saturation, lightness] = toHsl(colour);
  for (let step = lightness; contrastRatio(result, background) < minimum && step > 0; step -= 0.005) {
    result = fromHsl([hue, saturation, Math.max(0, step)]);
  }
  readable.set(key, result);
  return result;
}
