import type { KrPalette } from '../theme/palette';

/** How much of the ring is filled: none and anything below 0 fill nothing, 100 and above close it. */
export function pulseFraction(pulse: number | null): number {
  if (pulse === null) return 0;
  return Math.min(Math.max(pulse, 0), 100) / 100;
}

/** The level whose colour a score takes: 0..100 spread evenly over -2..2, halves rounded away from zero. */
export function pulseLevel(pulse: number): number {
  const scaled = (pulse / 100) * 4 - 2;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  // `+ 0` keeps a score just below the middle from giving -0.
  return Math.min(Math.max(rounded, -2), 2) + 0;
}

/** The ring's colour: the track when there is no score. */
export function pulseRingColor(palette: KrPalette, pulse: number | null): string {
  if (pulse === null) return palette.track;
  return (palette.level(pulseLevel(pulse)) ?? palette.level(0)!).color;
}
