import React from 'react';

import { deltaText } from './chartTexts';
import { Pill } from './Pill';
import { useKr } from '../theme/kr';

export interface DeltaPillProps {
  /** Change of the Pulse against the previous range; none draws nothing. */
  delta: number | null;
}

export function DeltaPill({ delta }: DeltaPillProps) {
  const palette = useKr();
  if (delta === null) return null;
  const tone = delta >= 1 ? palette.positive : delta < 0 ? palette.negative : palette.level(0)!;
  return <Pill text={deltaText(delta)} tone={tone} />;
}
