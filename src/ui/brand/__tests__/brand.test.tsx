import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { processColor } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '@/ui/icons/paperSettings';

import { buildTheme, type Brightness } from '../../theme/buildTheme';
import { darkPalette, lightPalette } from '../../theme/palette';
import { BrandMark } from '../BrandMark';
import { pulseFraction, pulseLevel, pulseRingColor } from '../pulseGauge';
import { PulseRing } from '../PulseRing';
import { Wordmark } from '../Wordmark';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function renderThemed(node: React.ReactElement, brightness: Brightness = 'light') {
  return render(
    <PaperProvider theme={buildTheme(brightness).paper} settings={paperSettings}>
      {node}
    </PaperProvider>,
  );
}

/** The colour an SVG element is stroked with, as React Native hands it to the drawing. */
function strokeOf(testID: string): unknown {
  return (screen.getByTestId(testID).props.stroke as { payload: unknown }).payload;
}

describe('Pulse ring colour', () => {
  test.each([
    [0, -2],
    [12, -2],
    [13, -1],
    [37, -1],
    [38, 0],
    [62, 0],
    [63, 1],
    [87, 1],
    [88, 2],
    [100, 2],
    [-20, -2],
    [140, 2],
  ])('a score of %p takes level %p', (pulse, level) => {
    expect(pulseLevel(pulse)).toBe(level);
    expect(pulseRingColor(lightPalette, pulse)).toBe(lightPalette.level(level)!.color);
    expect(pulseRingColor(darkPalette, pulse)).toBe(darkPalette.level(level)!.color);
  });

  test('no score takes the track colour and fills nothing', () => {
    expect(pulseRingColor(lightPalette, null)).toBe(lightPalette.track);
    expect(pulseFraction(null)).toBe(0);
  });

  test.each([
    [-5, 0],
    [45, 0.45],
    [130, 1],
  ])('a score of %p fills %p of the ring', (pulse, fraction) => {
    expect(pulseFraction(pulse)).toBe(fraction);
  });
});

describe('PulseRing', () => {
  test('with no score shows a dash and only the track', () => {
    renderThemed(<PulseRing pulse={null} />);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByLabelText('No Pulse yet')).toBeTruthy();
    expect(screen.queryByTestId('pulse-arc')).toBeNull();
  });

  test('with 0 shows the number and no arc', () => {
    renderThemed(<PulseRing pulse={0} />);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByTestId('pulse-arc')).toBeNull();
  });

  test.each([
    [100, 'light'],
    [100, 'dark'],
  ] as const)('with %p the arc closes the circle in the very-productive colour (%s)', (pulse, brightness) => {
    renderThemed(<PulseRing pulse={pulse} />, brightness);
    const palette = brightness === 'dark' ? darkPalette : lightPalette;
    expect(screen.getByLabelText('Pulse 100 of 100')).toBeTruthy();
    expect(screen.getByTestId('pulse-arc').props.d).toBeUndefined();
    expect(strokeOf('pulse-arc')).toBe(processColor(palette.positive.color));
  });

  test('shows an out-of-range score as sent, drawn as a full ring', () => {
    renderThemed(<PulseRing pulse={104} />);
    expect(screen.getByText('104')).toBeTruthy();
    expect(strokeOf('pulse-arc')).toBe(processColor(lightPalette.positive.color));
  });

  test('a middling score draws a partial arc in its level colour', () => {
    renderThemed(<PulseRing pulse={25} />);
    expect(screen.getByText('25')).toBeTruthy();
    // A quarter of the ring ends at 3 o'clock.
    expect(screen.getByTestId('pulse-arc').props.d).toMatch(/^M 66 [\d.]+ A [\d.]+ [\d.]+ 0 0 1 126\.39 66$/);
    expect(strokeOf('pulse-arc')).toBe(processColor(lightPalette.level(-1)!.color));
  });
});

describe('brand', () => {
  test('the mark is one image named Kestrow; the tile is drawn only when asked', () => {
    renderThemed(<BrandMark size={96} />);
    expect(screen.getByLabelText('Kestrow')).toBeTruthy();
    expect(screen.queryByTestId('brand-tile')).toBeNull();
    renderThemed(<BrandMark size={40} withTile />);
    expect(screen.getByTestId('brand-tile')).toBeTruthy();
  });

  test('the wordmark reads as the product name once', () => {
    renderThemed(<Wordmark size={26} />);
    expect(screen.getByText('Kestrow')).toBeTruthy();
    expect(screen.getAllByLabelText('Kestrow')).toHaveLength(1);
  });
});
