import React from 'react';
import Svg, { Path } from 'react-native-svg';

/** A right-pointing chevron, for rows that open something. */
export function Chevron({ size = 18, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" importantForAccessibility="no-hide-descendants">
      <Path
        d="M9 6 L15 12 L9 18"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
