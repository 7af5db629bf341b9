import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import type { KrPalette } from './palette';
import { textSize, typeface } from './typography';

/**
 * Settings of Paper components that Paper's theme cannot carry (it has no
 * per-component themes): spread them onto the component, e.g.
 * `<Button {...components.filledButton}>`. Built once per palette.
 */
/**
 * How far a text button's label (or icon) sits inside its own edge. A text
 * button that stands at the start of a card's content moves out by this much,
 * so its words line up with the text above.
 */
export const TEXT_BUTTON_INSET = 12;

/**
 * A disabled control that draws in the app's own colours (a text field, a
 * switch) is drawn at this opacity, as Material draws disabled content, since
 * those colours keep it from greying by itself.
 */
export const DISABLED_OPACITY = 0.38;

export interface KrComponentThemes {
  readonly appBar: {
    readonly mode: 'small';
    readonly elevated: false;
    readonly style: ViewStyle;
  };
  readonly appBarContent: {
    readonly color: string;
    readonly titleStyle: TextStyle;
  };
  readonly card: {
    readonly mode: 'outlined';
    readonly style: ViewStyle;
  };
  readonly divider: {
    readonly style: ViewStyle;
  };
  readonly textInput: {
    readonly mode: 'outlined';
    readonly style: TextStyle;
    readonly outlineStyle: ViewStyle;
    readonly outlineColor: string;
    readonly activeOutlineColor: string;
    readonly textColor: string;
  };
  readonly filledButton: {
    readonly mode: 'contained';
    readonly buttonColor: string;
    readonly textColor: string;
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
    readonly labelStyle: TextStyle;
  };
  readonly outlinedButton: {
    readonly mode: 'outlined';
    readonly textColor: string;
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
  };
  readonly textButton: {
    readonly mode: 'text';
    readonly textColor: string;
    readonly contentStyle: ViewStyle;
  };
  /** For each entry of `SegmentedButtons`' `buttons`; the selected one also takes `selectedSegmentStyle`. */
  readonly segment: {
    readonly checkedColor: string;
    readonly uncheckedColor: string;
    readonly style: ViewStyle;
  };
  readonly selectedSegmentStyle: ViewStyle;
  readonly progress: {
    readonly color: string;
  };
  /** For Paper's `BottomNavigation.Bar`. */
  readonly navigationBar: {
    readonly style: ViewStyle;
    readonly activeIndicatorStyle: ViewStyle;
    readonly activeColor: string;
    readonly inactiveColor: string;
    readonly labelStyle: TextStyle;
  };
}

/**
 * The navigation bar's labels keep their size, as the toolkit's own bar does:
 * it draws them in a line 16 high, and a larger label would be cut.
 */
export const NAVIGATION_LABEL_MAX_SCALE = 1;

/** The toolkit draws outlined and text buttons 40 high; a finger needs 48. */
const TOUCH_TARGET: ViewStyle = { minHeight: 48 };

export function buildComponentThemes(palette: KrPalette, fonts: MD3Theme['fonts']): KrComponentThemes {
  return {
    // Paper's app bar sits on `surface` and tints when elevated; ours is part of the page.
    appBar: { mode: 'small', elevated: false, style: { backgroundColor: palette.background, elevation: 0 } },
    appBarContent: { color: palette.ink, titleStyle: { ...fonts.titleLarge, color: palette.ink, textAlign: 'left' } },
    card: {
      mode: 'outlined',
      style: { backgroundColor: palette.surface, borderRadius: 16, borderColor: palette.line, margin: 0 },
    },
    divider: { style: { backgroundColor: palette.line, height: 1 } },
    textInput: {
      mode: 'outlined',
      style: { backgroundColor: palette.surface },
      outlineStyle: { borderRadius: 12 },
      outlineColor: palette.line,
      activeOutlineColor: palette.ink,
      textColor: palette.ink,
    },
    filledButton: {
      mode: 'contained',
      buttonColor: palette.ink,
      textColor: palette.surface,
      style: { alignSelf: 'stretch', borderRadius: 12 },
      contentStyle: { height: 48 },
      labelStyle: typeface('InstrumentSans', 600),
    },
    outlinedButton: {
      mode: 'outlined',
      textColor: palette.ink,
      style: { borderRadius: 12, borderWidth: 1, borderColor: palette.line },
      contentStyle: TOUCH_TARGET,
    },
    textButton: { mode: 'text', textColor: palette.ink, contentStyle: TOUCH_TARGET },
    segment: {
      checkedColor: palette.surface,
      uncheckedColor: palette.ink,
      style: { backgroundColor: palette.surface, borderColor: palette.line },
    },
    selectedSegmentStyle: { backgroundColor: palette.ink, borderColor: palette.line },
    progress: { color: palette.accent },
    navigationBar: {
      style: { backgroundColor: palette.surface, elevation: 0 },
      activeIndicatorStyle: { backgroundColor: palette.track },
      activeColor: palette.ink,
      inactiveColor: palette.ink,
      labelStyle: {
        ...typeface('InstrumentSans', 500),
        fontSize: textSize(12, NAVIGATION_LABEL_MAX_SCALE),
        color: palette.ink,
      },
    },
  };
}

/**
 * Gives each entry of `SegmentedButtons`' `buttons` our colours; the selected
 * one is filled with ink, since Paper fills it from its own container colour.
 */
export function styleSegments<T extends { value: string }>(
  components: KrComponentThemes,
  buttons: readonly T[],
  selected: string,
): (T & KrComponentThemes['segment'])[] {
  return buttons.map((button) => ({
    ...button,
    ...components.segment,
    style:
      button.value === selected
        ? [components.segment.style, components.selectedSegmentStyle]
        : components.segment.style,
  })) as (T & KrComponentThemes['segment'])[];
}
