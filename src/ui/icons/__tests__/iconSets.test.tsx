import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import FullIonSet from '@expo/vector-icons/Ionicons';
import FullMaterialSet from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, IconButton, PaperProvider, SegmentedButtons } from 'react-native-paper';
import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { BackButton } from '../../pieces/BackButton';
import Ionicons, { ION_GLYPHS } from '../Ionicons';
import MaterialCommunityIcons, { MATERIAL_GLYPHS } from '../MaterialCommunityIcons';
import { paperSettings } from '../paperSettings';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// The icon sets as the package ships them, with all their icons and the file of the font each draws from.
const vectorIcons = dirname(require.resolve('@expo/vector-icons/package.json'));
const shipped = {
  MaterialCommunityIcons: { set: FullMaterialSet, file: 'MaterialCommunityIcons.ttf' },
  Ionicons: { set: FullIonSet, file: 'Ionicons.ttf' },
};

describe.each([
  ['MaterialCommunityIcons', MATERIAL_GLYPHS],
  ['Ionicons', ION_GLYPHS],
] as const)('the app’s %s set', (name, glyphs) => {
  const { set, file } = shipped[name];

  test('has each icon’s code point in the font', () => {
    const all = set.getRawGlyphMap() as Record<string, number>;
    expect(Object.entries(glyphs).filter(([icon, code]) => all[icon] !== code)).toEqual([]);
  });

  test('draws from a copy of the font the package ships, whose code points those are', () => {
    const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
    // Where this version of the package keeps its fonts; a later one may move them, and this says so.
    const packaged = join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons', 'Fonts', file);
    expect(digest(join(__dirname, '..', '..', '..', '..', 'assets', 'fonts', file))).toBe(digest(packaged));
  });
});

/** The Material icons on screen. */
function iconNodes(): ReactTestInstance[] {
  return screen.root.findAll(
    (node: ReactTestInstance) =>
      node.type === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily === 'material-community',
  );
}

/** The glyphs of the Material icons on screen; a name missing from the set is drawn as a question mark. */
function drawnIcons(): string[] {
  return iconNodes().map((node) =>
    [node.props.children]
      .flat()
      .filter((part) => typeof part === 'string')
      .join(''),
  );
}

/**
 * Paper's stand-in for its stock icon: the build leaves Paper's own icon sets
 * out, so a component that draws past the provider's icons draws this, an
 * unnamed image in a browser.
 */
function standIns(): string[] {
  return screen.queryAllByText('□', { includeHiddenElements: true }).map((node) => String(node.props.children));
}

/**
 * Waits for the icons to be drawn (each waits for its font first), then
 * answers the unknown ones: a question mark for a name outside the set, the
 * stand-in for one drawn past the set.
 */
async function unknownIcons(): Promise<string[]> {
  const drawn = () => drawnIcons().filter((glyph) => glyph !== '');
  await waitFor(() => expect([...drawn(), ...standIns()]).not.toHaveLength(0));
  return [...drawn().filter((glyph) => glyph === '?'), ...standIns()];
}

describe('the library components the app uses draw only icons of its set', () => {
  beforeAll(() => registerTranslation('en', en));
  // As on the phone and in a browser: on iOS some of them draw an image instead.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  test.each([
    ['the way back', <BackButton key="back" onPress={() => undefined} />],
    [
      'a button with an icon',
      <Button key="button" icon="sync" onPress={() => undefined}>
        Sync now
      </Button>,
    ],
    [
      'segmented buttons with a selected check',
      <SegmentedButtons
        key="segments"
        value="day"
        onValueChange={() => undefined}
        buttons={[
          { value: 'day', label: 'Day', showSelectedCheck: true },
          { value: 'week', label: 'Week', showSelectedCheck: true },
        ]}
      />,
    ],
  ])('%s', async (_case, element) => {
    render(<PaperProvider settings={paperSettings}>{element}</PaperProvider>);
    expect(await unknownIcons()).toEqual([]);
  });

  test('they draw from the app’s set, where a name it lacks shows as a question mark', async () => {
    // Said in a development build, as it is here.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <PaperProvider settings={paperSettings}>
        <IconButton icon="magnify" accessibilityLabel="Search" onPress={() => undefined} />
      </PaperProvider>,
    );
    expect(await unknownIcons()).toEqual(['?']);
    expect(warn).toHaveBeenCalledWith('"magnify" is not a valid icon name for family "material-community"');
    warn.mockRestore();
  });

  test('the time picker, in both of its input modes', async () => {
    render(
      <PaperProvider settings={paperSettings}>
        <TimePickerModal visible locale="en" onDismiss={() => undefined} onConfirm={() => undefined} />
      </PaperProvider>,
    );
    expect(await unknownIcons()).toEqual([]);
    const before = drawnIcons();
    fireEvent.press(screen.getByLabelText('toggle keyboard'));
    await waitFor(() => expect(drawnIcons()).not.toEqual(before));
    expect(await unknownIcons()).toEqual([]);
  });
});

describe('icons are hidden from screen readers, so their glyphs leak into no name or text', () => {
  /** Private-use characters: what an icon font's glyph is, read as text. */
  const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  test.each([
    ['an icon the app draws', <MaterialCommunityIcons key="sync" name="sync" size={18} color="#000" />],
    ['an Ionicon of the tab bar', <Ionicons key="tab" name="pie-chart" size={24} color="#000" />],
    [
      'a library button with an icon',
      <Button key="button" icon="sync" onPress={() => undefined}>
        Sync now
      </Button>,
    ],
    ['the way back', <BackButton key="back" onPress={() => undefined} />],
  ])('%s', async (_case, element) => {
    render(<PaperProvider settings={paperSettings}>{element}</PaperProvider>);
    // Drawn, but not there for a screen reader.
    await waitFor(() => expect(screen.getAllByText(GLYPH, { includeHiddenElements: true })).not.toHaveLength(0));
    expect(screen.queryAllByText(GLYPH).map((node) => String(node.props.children))).toEqual([]);
  });

  test('a button keeps the name of its text alone', async () => {
    render(
      <PaperProvider settings={paperSettings}>
        <Button icon="sync" onPress={() => undefined}>
          Sync now
        </Button>
      </PaperProvider>,
    );
    await waitFor(() => expect(screen.getAllByText(GLYPH, { includeHiddenElements: true })).not.toHaveLength(0));
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeTruthy();
  });
});
