/**
 * Contrast between colours as WCAG measures it, and shades of a colour that
 * reach a contrast: text needs 4.5:1 against what it is drawn on, and the
 * marks of a chart 3:1, or a person with low vision cannot tell them apart
 * from their background.
 */

/** What a chart's mark needs against its background. */
export const GRAPHIC_CONTRAST = 3;

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const digits = hex.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16) / 255) as unknown as Rgb;
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((channel) =>
      Math.round(channel * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours ("#RRGGBB"), from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

/**
 * The colour itself when it already has `ratio` against the background;
 * otherwise the nearest shade of the same hue and saturation that does,
 * darker on a light background and lighter on a dark one.
 */
export function shadeWithContrast(color: string, background: string, ratio: number): string {
  if (contrastRatio(color, background) >= ratio) return color;
  const [h, s, l] = toHsl(rgbOf(color));
  const darker = luminance(background) > 0.18;
  for (let step = 1; step <= 100; step += 1) {
    const lightness = darker ? l * (1 - step / 100) : l + (1 - l) * (step / 100);
    const shade = hexOf(fromHsl(h, s, lightness));
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return darker ? '#000000' : '#FFFFFF';
}

/** `color` at `opacity` laid over the opaque `background`, as the opaque colour a person sees. */
function laidOver(color: string, background: string, opacity: number): string {
  const top = rgbOf(color);
  const bottom = rgbOf(background);
  return hexOf(top.map((channel, i) => channel * opacity + bottom[i] * (1 - opacity)) as unknown as Rgb);
}

/** The faintest a faded mark is drawn, and the strongest: still plainly fainter than a full one. */
const FADED_FLOOR = 0.45;
const FADED_CEILING = 0.75;

/**
 * The opacity of a faded chart mark of this colour: 0.45, or the least step
 * of 0.05 above it at which the mark still reaches 3:1 against the
 * background (ink on the light card needs 0.5), so a faded bar stays one a
 * person with low vision can see while it reads as fainter than the full one.
 */
export function fadedOpacity(color: string, background: string): number {
  for (let step = 0; FADED_FLOOR + step * 0.05 < FADED_CEILING; step += 1) {
    const opacity = Math.round((FADED_FLOOR + step * 0.05) * 100) / 100;
    if (contrastRatio(laidOver(color, background, opacity), background) >= GRAPHIC_CONTRAST) return opacity;
  }
  return FADED_CEILING;
}

const edges = new Map<string, string>();

/**
 * The outline that sets a chart's mark of this colour apart from its
 * background: the fill keeps its colour, the outline reaches 3:1.
 */
export function chartEdge(color: string, background: string): string {
  const key = `${color}/${background}`;
  let edge = edges.get(key);
  if (edge === undefined) {
    edge = shadeWithContrast(color, background, GRAPHIC_CONTRAST);
    edges.set(key, edge);
  }
  return edge;
}
