// Text contrast of the theme's colour classes: the relative luminance and contrast ratio of the
// Web Content Accessibility Guidelines, and a reader of the colour class rules in the style sheet.

/** A colour as red, green and blue from 0 to 255. */
export type Rgb = readonly [number, number, number];

const NAMED: Readonly<Record<string, Rgb>> = { white: [255, 255, 255], black: [0, 0, 0] };

/** Parses a colour as the style sheet writes it: #rgb, #rrggbb, rgb(r, g, b), white or black; null otherwise. */
export function parseColour(text: string): Rgb | null {
  const value = text.trim().toLowerCase();
  const named = NAMED[value];
  if (named) return named;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value);
  if (short) return [1, 2, 3].map((i) => Number.parseInt((short[i] ?? "0").repeat(2), 16)) as unknown as Rgb;
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(value);
  if (long) return [1, 2, 3].map((i) => Number.parseInt(long[i] ?? "0", 16)) as unknown as Rgb;
  const rgb = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/.exec(value);
  if (rgb) return [1, 2, 3].map((i) => Number(rgb[i])) as unknown as Rgb;
  return null;
}

/** The relative luminance of a colour, from 0 (black) to 1 (white). */
export function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, from 1 to 21, whichever is lighter. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** One colour class rule: its number and its background and text colours. */
export interface ColourClass {
  n: number;
  background: Rgb;
  text: Rgb;
}

/** The colour class rules (`.type_N, .field_N { background: …; color: … }`) of a style sheet, in sheet order. */
export function colourClasses(css: string): ColourClass[] {
  const rule = /\.type_(\d+),\s*\.field_\1\s*\{([^}]*)\}/g;
  const found: ColourClass[] = [];
  for (const match of css.matchAll(rule)) {
    const body = match[2] ?? "";
    const background = parseColour(/background:\s*([^;]+);/.exec(body)?.[1] ?? "");
    const text = parseColour(/(?:^|[\s;])color:\s*([^;]+);/.exec(body)?.[1] ?? "");
    if (background && text) found.push({ n: Number(match[1]), background, text });
  }
  return found;
}
