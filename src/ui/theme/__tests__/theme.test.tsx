import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, SegmentedButtons } from 'react-native-paper';

import { paperSettings } from '@/ui/icons/paperSettings';

import { buildTheme } from '../buildTheme';
import { styleSegments } from '../componentThemes';
import { kr, useKr } from '../kr';
import { darkPalette, lightPalette } from '../palette';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
])('the %s palette', (_name, palette) => {
  test('lists the five levels from 2 down to -2 with their labels', () => {
    expect(palette.levels.map((meta) => [meta.level, meta.label])).toEqual([
      [2, 'Very productive'],
      [1, 'Productive'],
      [0, 'Neutral'],
      [-1, 'Distracting'],
      [-2, 'Very distracting'],
    ]);
  });

  test.each([[3], [-3], [null], [undefined], [1.5]])('level(%p) is none', (n) => {
    expect(palette.level(n)).toBeNull();
  });

  test('positive and negative are the ends, found by level too', () => {
    expect(palette.level(2)).toBe(palette.positive);
    expect(palette.level(-2)).toBe(palette.negative);
    expect(palette.positive.level).toBe(2);
    expect(palette.negative.level).toBe(-2);
  });

  test('cannot be changed at run time', () => {
    expect(Object.isFrozen(palette) && Object.isFrozen(palette.levels) && Object.isFrozen(palette.positive)).toBe(true);
  });
});

describe('buildTheme', () => {
  test.each([
    ['light', lightPalette, false],
    ['dark', darkPalette, true],
  ] as const)('%s maps the palette onto Paper and navigation colours', (brightness, palette, dark) => {
    const theme = buildTheme(brightness);
    expect(theme.paper.dark).toBe(dark);
    expect(theme.paper.colors).toMatchObject({
      primary: palette.ink,
      onPrimary: palette.surface,
      secondary: palette.accent,
      onSecondary: '#F7F7F5',
      surface: palette.surface,
      onSurface: palette.ink,
      onSurfaceVariant: palette.inkMuted,
      outline: palette.line,
      outlineVariant: palette.line,
      surfaceVariant: palette.surfaceAlt,
      error: palette.negative.color,
      background: palette.background,
    });
    expect(theme.navigation.dark).toBe(dark);
    expect(theme.navigation.colors).toMatchObject({
      background: palette.background,
      card: palette.surface,
      text: palette.ink,
    });
    expect(kr(theme.paper)).toBe(palette);
  });

  test.each([
    ['light', MD3LightTheme, lightPalette],
    ['dark', MD3DarkTheme, darkPalette],
  ] as const)("%s: no Material role keeps Paper's purple baseline", (brightness, baseline, palette) => {
    const { colors } = buildTheme(brightness).paper;
    const flat = ({ elevation, ...roles }: typeof colors) => ({ ...roles, ...elevation });
    const ours = flat(colors);
    const theirs = flat(baseline.colors);
    // Black shadows and a transparent level 0 are no one's brand.
    const neutral = new Set(['shadow', 'scrim', 'level0']);
    const kept = Object.keys(theirs).filter(
      (role) => !neutral.has(role) && ours[role as keyof typeof ours] === theirs[role as keyof typeof theirs],
    );
    expect(kept).toEqual([]);
    expect(Object.keys(ours).sort()).toEqual(Object.keys(theirs).sort());
    // The selected tab's indicator and other tonal containers sit on the track colour.
    expect(colors.secondaryContainer).toBe(palette.track);
  });

  test.each([
    ['light', MD3LightTheme],
    ['dark', MD3DarkTheme],
  ] as const)('%s: all but the colours and fonts is Paper’s standard Material 3 theme', (brightness, standard) => {
    const { colors: _colors, fonts: _fonts, kr: _kr, ...rest } = buildTheme(brightness).paper;
    const { colors: _theirColors, fonts: _theirFonts, ...theirs } = standard;
    expect(rest).toEqual(theirs);
  });

  test('headings use the display font at 600 and a tighter spacing; other roles the text font', () => {
    const { fonts } = buildTheme('light').paper;
    for (const role of ['displayLarge', 'headlineMedium', 'titleLarge'] as const) {
      expect(fonts[role]).toMatchObject({ fontFamily: 'BricolageGrotesque-SemiBold', letterSpacing: -0.5 });
    }
    expect(fonts.bodyMedium.fontFamily).toBe('InstrumentSans');
    expect(fonts.labelMedium.fontFamily).toBe('InstrumentSans-Medium');
    expect(fonts.default.fontFamily).toBe('InstrumentSans');
    // Sizes stay Paper's standard ones.
    expect(fonts.bodyMedium.fontSize).toBe(14);
  });
});

describe('kr', () => {
  test.each([[MD3DarkTheme], [{}], [null], [{ kr: { ink: '#000000' } }]])(
    'a theme without the palette gives the light palette: %#',
    (theme) => {
      expect(kr(theme)).toBe(lightPalette);
    },
  );

  function InkProbe() {
    return <Text>{useKr() === darkPalette ? 'dark palette' : 'light palette'}</Text>;
  }

  test('useKr reads the palette of the provided theme, and the light one under a foreign theme', () => {
    render(
      <PaperProvider theme={buildTheme('dark').paper}>
        <InkProbe />
      </PaperProvider>,
    );
    expect(screen.getByText('dark palette')).toBeTruthy();
    render(
      <PaperProvider theme={MD3DarkTheme}>
        <InkProbe />
      </PaperProvider>,
    );
    expect(screen.getByText('light palette')).toBeTruthy();
  });
});

type Rendered = ReturnType<typeof screen.getByText>;

/** The nearest background colour painted behind an element. */
function fillBehind(element: Rendered): unknown {
  for (let node: Rendered | null = element; node; node = node.parent) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (fill && fill !== 'transparent') return fill;
  }
  return undefined;
}

describe('segmented selector', () => {
  test('the selected segment is ink on ink, the others ink on surface, and no check mark shows', () => {
    const { components } = buildTheme('light');
    const buttons = styleSegments(
      components,
      [
        { value: 'today', label: 'Today' },
        { value: 'week', label: 'Last 7 days' },
      ],
      'week',
    );
    render(
      <PaperProvider theme={buildTheme('light').paper} settings={paperSettings}>
        <SegmentedButtons value="week" onValueChange={() => {}} buttons={buttons} />
      </PaperProvider>,
    );
    expect(screen.getByText('Last 7 days')).toHaveStyle({ color: lightPalette.surface });
    expect(screen.getByText('Today')).toHaveStyle({ color: lightPalette.ink });
    expect(fillBehind(screen.getByText('Last 7 days'))).toBe(lightPalette.ink);
    expect(fillBehind(screen.getByText('Today'))).toBe(lightPalette.surface);
    expect(screen.queryByTestId(/icon/)).toBeNull();
  });
});
