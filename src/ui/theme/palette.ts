/**
 * The app's colours. The five productivity levels carry meaning (every chart,
 * pill and notice colours itself by level), so their colours are fixed here
 * and nowhere else.
 */

/** One productivity level and its colours. */
export interface LevelMeta {
  readonly level: number;
  readonly label: string;
  /** Bars, rings, dots. */
  readonly color: string;
  /** A soft background in the level's hue: notices, pills. */
  readonly tint: string;
  /** Text and icons drawn on `tint`. */
  readonly onTint: string;
}

export interface KrPaletteColors {
  /** Page background, app bar background. */
  readonly background: string;
  /** Cards, input fields, navigation bar, text on ink. */
  readonly surface: string;
  /** The highest surface container (raised neutral fills). */
  readonly surfaceAlt: string;
  /** Borders, dividers, outlines. */
  readonly line: string;
  /** Empty tracks of rings and bars, selected-tab indicator. */
  readonly track: string;
  /** Main text and icons, primary actions. */
  readonly ink: string;
  /** Secondary text. */
  readonly inkMuted: string;
  /** The brand orange: progress indicators, refresh, highlights. */
  readonly accent: string;
  /** Ordered from level 2 down to level -2. */
  readonly levels: readonly LevelMeta[];
  /** Time that has no level yet. */
  readonly uncategorized: string;
}

// The class carries the colour fields through this merged declaration, so
// they are listed once, above.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface KrPalette extends KrPaletteColors {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KrPalette {
  constructor(colors: KrPaletteColors) {
    Object.assign(this, colors, { levels: Object.freeze(colors.levels.map((meta) => Object.freeze({ ...meta }))) });
    Object.freeze(this);
  }

  /** The level's entry; none for no level or a number that is not one of the five. */
  level(n: number | null | undefined): LevelMeta | null {
    if (n === null || n === undefined) return null;
    return this.levels.find((meta) => meta.level === n) ?? null;
  }

  /** Level 2, "Very productive". */
  get positive(): LevelMeta {
    return this.levels[0];
  }

  /** Level -2, "Very distracting". */
  get negative(): LevelMeta {
    return this.levels[this.levels.length - 1];
  }
}

/**
 * The brand's near-black, the same in both themes: the mark's tile, the field
 * behind the splash and start-up, the seed of the theme's scrim tint.
 */
export const BRAND_INK = '#1A1A1A';

const LEVEL_LABELS = ['Very productive', 'Productive', 'Neutral', 'Distracting', 'Very distracting'] as const;

function levels(colors: readonly (readonly [color: string, tint: string, onTint: string])[]): LevelMeta[] {
  return colors.map(([color, tint, onTint], index) => ({
    level: 2 - index,
    label: LEVEL_LABELS[index],
    color,
    tint,
    onTint,
  }));
}

export const lightPalette = new KrPalette({
  background: '#F2F2F0',
  surface: '#FFFFFF',
  surfaceAlt: '#F7F7F5',
  line: '#E2E2DE',
  track: '#EBEBE7',
  ink: BRAND_INK,
  inkMuted: '#6E6E68',
  accent: '#FF5C00',
  // The Productive, Neutral and Distracting texts on their tints are a shade darker
  // than the brand sheet's (#4F7F6C, #6E6E68, #9A6420), which reach only 4.05, 4.45
  // and 4.35 to 1 where small text needs 4.5.
  levels: levels([
    ['#2F6F5E', '#E4EFEA', '#2F6F5E'],
    ['#7FA893', '#EDF2EF', '#497563'],
    ['#C9C9C4', '#EFEFEC', '#6B6B65'],
    ['#E08A2E', '#FBEEDC', '#94601F'],
    ['#D0342C', '#F8E6E1', '#9A3E2C'],
  ]),
  uncategorized: '#DCDCD7',
});

export const darkPalette = new KrPalette({
  background: '#141413',
  surface: BRAND_INK,
  surfaceAlt: '#202020',
  line: '#2E2E2E',
  track: '#37372F',
  ink: '#F7F7F5',
  inkMuted: '#A0A09A',
  accent: '#FF7A2F',
  levels: levels([
    ['#4F9D85', '#16261F', '#8FD3BA'],
    ['#8FBFAA', '#18231F', '#A8CEBA'],
    ['#6E6E68', '#232322', '#A0A09A'],
    ['#D99A4E', '#2A2113', '#E5AB63'],
    ['#E5695F', '#2C1917', '#F0958D'],
  ]),
  uncategorized: '#3A3A38',
});
