import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { pulseFraction, pulseRingColor } from './pulseGauge';
import { useKr } from '../theme/kr';
import { textSize, typeface } from '../theme/typography';

const SIDE = 132;
const STROKE = 0.085 * SIDE;
const RADIUS = (SIDE - STROKE) / 2;
const CENTRE = SIDE / 2;

/** The arc from 12 o'clock clockwise over `fraction` of the circle; below a full turn. */
function arcPath(fraction: number): string {
  const angle = fraction * 2 * Math.PI;
  const x = CENTRE + RADIUS * Math.sin(angle);
  const y = CENTRE - RADIUS * Math.cos(angle);
  const largeArc = fraction > 0.5 ? 1 : 0;
  return `M ${CENTRE} ${CENTRE - RADIUS} A ${RADIUS} ${RADIUS} 0 ${largeArc} 1 ${x} ${y}`;
}

/** Only repaints when what it draws changes. */
const Gauge = memo(function Gauge({ fraction, track, ring }: { fraction: number; track: string; ring: string }) {
  return (
    <Svg width={SIDE} height={SIDE}>
      <Circle cx={CENTRE} cy={CENTRE} r={RADIUS} fill="none" stroke={track} strokeWidth={STROKE} />
      {fraction >= 1 ? (
        // An SVG arc cannot close on itself, so a full score is a whole circle.
        <Circle testID="pulse-arc" cx={CENTRE} cy={CENTRE} r={RADIUS} fill="none" stroke={ring} strokeWidth={STROKE} />
      ) : fraction > 0 ? (
        <Path
          testID="pulse-arc"
          d={arcPath(fraction)}
          fill="none"
          stroke={ring}
          strokeWidth={STROKE}
          strokeLinecap="round"
        />
      ) : null}
    </Svg>
  );
});

/** The score grows with the font size only so far: "100" must stay inside the ring. */
const SCORE_MAX_SCALE = 1.3;

export interface PulseRingProps {
  /** A whole score 0..100, or none when there is no score yet. */
  pulse: number | null;
}

/** The Pulse gauge: a ring filled by the score, coloured by the level the score falls in. */
export function PulseRing({ pulse }: PulseRingProps) {
  const palette = useKr();
  return (
    <View
      style={styles.box}
      accessible
      accessibilityRole="image"
      accessibilityLabel={pulse === null ? 'No Pulse yet' : `Pulse ${pulse} of 100`}
    >
      <Gauge fraction={pulseFraction(pulse)} track={palette.track} ring={pulseRingColor(palette, pulse)} />
      <View style={styles.centre} pointerEvents="none">
        <Text
          style={[styles.score, typeface('BricolageGrotesque', 600), { color: palette.ink }]}
          maxFontSizeMultiplier={SCORE_MAX_SCALE}
        >
          {pulse === null ? '—' : String(pulse)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIDE, height: SIDE },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  score: { fontSize: textSize(39.6, SCORE_MAX_SCALE), lineHeight: textSize(39.6, SCORE_MAX_SCALE) },
});
