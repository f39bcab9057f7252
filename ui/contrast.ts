// WCAG 2 contrast between two colours, for checking the palettes against the levels
// text and glyphs must reach.

/** What is drawn: body text, large text (24 points, or 18.7 bold), or a glyph or other graphic. */
export type DrawnAs = 'text' | 'large-text' | 'icon';

/** The AA level for each: 4.5:1 for text, 3:1 for large text and graphics. */
export const AA_MINIMUM: Readonly<Record<DrawnAs, number>> = Object.freeze({ text: 4.5, 'large-text': 3, icon: 3 });

type Rgb = [number, number, number];

function fromHex(color: string): Rgb | null {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) return null;
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((channel) => channel / 255) as Rgb;
}

function fromHsl(color: string): Rgb | null {
  const match = /^hsl\(\s*([\d.]+)\s*,\s*([\d.]+)%\s*,\s*([\d.]+)%\s*\)$/i.exec(color);
  if (!match) return null;
  const [hue, saturation, lightness] = [Number(match[1]), Number(match[2]) / 100, Number(match[3]) / 100];
  const amount = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return lightness - amount * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [channel(0), channel(8), channel(4)];
}

/** The relative luminance of a "#RRGGBB" or "hsl(h, s%, l%)" colour. */
export function relativeLuminance(color: string): number {
  const rgb = fromHex(color) ?? fromHsl(color);
  if (!rgb) throw new Error(`Not a colour this check reads: ${color}`);
  const [r, g, b] = rgb.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** From 1 (the same) to 21 (black on white). */
export function contrastRatio(foreground: string, background: string): number {
  const [a, b] = [relativeLuminance(foreground), relativeLuminance(background)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
