import type { ViewStyle } from 'react-native';

import { chartEdge } from '../theme/contrast';
import type { KrPalette } from '../theme/palette';

/**
 * The fill of a chart's mark (a bar, a segment, a swatch, a dot) in its
 * colour, with a 1 px outline in a darker (or, in the dark theme, lighter)
 * shade of the same hue where the colour alone is too faint against the
 * card: the level colours keep their look, and the mark still stands out.
 */
export function markStyle(color: string, palette: KrPalette): ViewStyle {
  const edge = chartEdge(color, palette.surface);
  return edge === color ? { backgroundColor: color } : { backgroundColor: color, borderWidth: 1, borderColor: edge };
}

/**
 * The gap in the card's colour between neighbouring segments of a stacked
 * bar. Very productive and Very distracting, a green and a red of nearly the
 * same lightness, look alike to a person who does not see red and green
 * apart; where they meet, the gap keeps them two segments.
 */
export const SEGMENT_GAP = 2;

/**
 * One segment of a stacked bar: its share of the bar by its seconds, its
 * mark, and the gap on the side facing the segment before it (none for the
 * first).
 */
export function segmentStyle(
  segment: { readonly color: string; readonly seconds: number },
  index: number,
  gapSide: 'marginLeft' | 'marginBottom',
  palette: KrPalette,
): ViewStyle {
  return {
    flex: segment.seconds,
    ...markStyle(segment.color, palette),
    ...(index > 0 ? { [gapSide]: SEGMENT_GAP } : null),
  };
}
