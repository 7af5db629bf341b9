import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Button, Chip, PaperProvider, SegmentedButtons, Snackbar } from 'react-native-paper';
import TimePickerModal from 'react-native-paper-dates/lib/module/Time/TimePickerModal';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import Ionicons, { ION_GLYPHS } from '../Ionicons';
import MaterialCommunityIcons, { MATERIAL_GLYPHS } from '../MaterialCommunityIcons';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// As in the app's bundle: whatever imports the icon set by its package path gets the app's set.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('../MaterialCommunityIcons'));

const fullMaps = {
  MaterialCommunityIcons: jest.requireActual(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  ) as Record<string, number>,
  Ionicons: jest.requireActual(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
  ) as Record<string, number>,
};

test.each([
  ['MaterialCommunityIcons', MATERIAL_GLYPHS],
  ['Ionicons', ION_GLYPHS],
] as const)('each icon of the app’s %s set has its code point in the shipped font', (set, glyphs) => {
  const differing = Object.entries(glyphs).filter(([name, code]) => fullMaps[set][name] !== code);
  expect(differing).toEqual([]);
});

/** The glyphs of the Material icons on screen; a name missing from the set is drawn as a question mark. */
function drawnIcons(): string[] {
  return screen.root
    .findAll(
      (node: ReactTestInstance) =>
        node.type === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily === 'material-community',
    )
    .map((node: ReactTestInstance) =>
      [node.props.children]
        .flat()
        .filter((part) => typeof part === 'string')
        .join(''),
    );
}

/** Waits for the icons to be drawn (each waits for its font first), then answers the unknown ones. */
async function unknownIcons(): Promise<string[]> {
  await waitFor(() => expect(drawnIcons().filter((glyph) => glyph !== '')).not.toHaveLength(0));
  return drawnIcons().filter((glyph) => glyph === '?');
}

describe('the library components the app uses draw only icons of its set', () => {
  beforeAll(() => registerTranslation('en', en));
  // As on the phone and in a browser: on iOS some of them draw an image instead.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  test.each([
    ['a back action', <Appbar.BackAction key="back" onPress={() => undefined} />],
    [
      'a selected chip that can be closed',
      <Chip key="chip" selected onClose={() => undefined}>
        Work
      </Chip>,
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
    [
      'a snackbar with a close button',
      <Snackbar key="snackbar" visible onDismiss={() => undefined} onIconPress={() => undefined}>
        Saved
      </Snackbar>,
    ],
  ])('%s', async (_case, element) => {
    render(<PaperProvider>{element}</PaperProvider>);
    expect(await unknownIcons()).toEqual([]);
  });

  test('the time picker, in both of its input modes', async () => {
    render(
      <PaperProvider>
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
    ['a back action', <Appbar.BackAction key="back" onPress={() => undefined} />],
  ])('%s', async (_case, element) => {
    render(<PaperProvider>{element}</PaperProvider>);
    // Drawn, but not there for a screen reader.
    await waitFor(() => expect(screen.getAllByText(GLYPH, { includeHiddenElements: true })).not.toHaveLength(0));
    expect(screen.queryAllByText(GLYPH).map((node) => String(node.props.children))).toEqual([]);
  });

  test('a button keeps the name of its text alone', async () => {
    render(
      <PaperProvider>
        <Button icon="sync" onPress={() => undefined}>
          Sync now
        </Button>
      </PaperProvider>,
    );
    await waitFor(() => expect(screen.getAllByText(GLYPH, { includeHiddenElements: true })).not.toHaveLength(0));
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeTruthy();
  });
});
