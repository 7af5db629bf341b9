import { chartEdge, contrastRatio, shadeWithContrast } from '../contrast';
import { darkPalette, lightPalette, type KrPalette } from '../palette';

/** Hue in degrees of a "#RRGGBB" colour. */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The light palette's figures on white, as measured in the browser.
    ['#C9C9C4', '#FFFFFF', 1.66],
    ['#7FA893', '#FFFFFF', 2.65],
    ['#E08A2E', '#FFFFFF', 2.68],
    ['#EBEBE7', '#FFFFFF', 1.2],
  ])('%s against %s is %s:1, either way round', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('shadeWithContrast', () => {
  test('keeps a colour that already has the contrast', () => {
    expect(shadeWithContrast('#2F6F5E', '#FFFFFF', 3)).toBe('#2F6F5E');
  });

  test.each([
    ['darker on white', '#C9C9C4', '#FFFFFF'],
    ['lighter on near black', '#3A3A38', '#1A1A1A'],
  ])('finds the nearest shade that reaches it, %s', (_case, color, background) => {
    const shade = shadeWithContrast(color, background, 3);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(3);
    // The nearest: a step less far would not reach it.
    expect(contrastRatio(shade, background)).toBeLessThan(3.2);
  });
});

describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
] as const)('the %s palette', (_scheme, palette: KrPalette) => {
  const marks = [
    ...palette.levels.map((meta) => [meta.label, meta.color] as const),
    ['Uncategorized', palette.uncategorized] as const,
    ['an empty bar', palette.track] as const,
  ];

  test.each(marks)('a chart mark in the %s colour stands out from the card by 3:1, in its own hue', (_label, color) => {
    const edge = chartEdge(color, palette.surface);
    expect(contrastRatio(edge, palette.surface)).toBeGreaterThanOrEqual(3);
    if (edge !== color && hue(color) !== 0) expect(Math.abs(hue(edge) - hue(color))).toBeLessThan(4);
  });

  test.each(palette.levels.map((meta) => [meta.label, meta] as const))(
    'text in the %s notice and pill reaches 4.5:1 on its tint',
    (_label, meta) => {
      expect(contrastRatio(meta.onTint, meta.tint)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
