import React, { memo } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { BRAND_INK } from '../theme/palette';

// The mark keeps its own colours in both themes.
const TILE = BRAND_INK;
const LIGHT = '#F7F7F5';
const ORANGE = '#FF5C00';

export interface BrandMarkProps {
  /** Side of the square, in logical pixels. */
  size: number;
  /** Draws the dark rounded tile behind the mark. */
  withTile?: boolean;
  /** Draws a thin line of this colour round the tile, for a tile on a surface as dark as itself. */
  tileOutline?: string;
  /** Read out by screen readers; none hides the mark from them (when a name is shown beside it). */
  accessibilityLabel?: string | null;
}

/**
 * The brand mark, drawn on a 512-unit square: a faint ring, an orange arc over
 * three quarters of it from 12 o'clock clockwise, and a dot in the centre.
 */
export const BrandMark = memo(function BrandMark({
  size,
  withTile = false,
  tileOutline,
  accessibilityLabel = 'Kestrow',
}: BrandMarkProps) {
  const labelled = accessibilityLabel !== null;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 512 512"
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={labelled ? accessibilityLabel : undefined}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    >
      {withTile ? (
        <Rect
          testID="brand-tile"
          x={0}
          y={0}
          width={512}
          height={512}
          rx={116}
          ry={116}
          fill={TILE}
          stroke={tileOutline}
          strokeWidth={tileOutline ? 16 : 0}
        />
      ) : null}
      <Circle
        cx={256}
        cy={256}
        r={148}
        fill="none"
        stroke={LIGHT}
        strokeOpacity={0.16}
        strokeWidth={56}
        strokeLinecap="round"
      />
      {/* From 12 o'clock (256, 108) clockwise to 9 o'clock (108, 256): the long way round. */}
      <Path d="M 256 108 A 148 148 0 1 1 108 256" fill="none" stroke={ORANGE} strokeWidth={56} strokeLinecap="round" />
      <Circle cx={256} cy={256} r={44} fill={LIGHT} />
    </Svg>
  );
});
