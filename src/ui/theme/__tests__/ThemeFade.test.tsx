import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { darkPalette, lightPalette } from '../palette';
import { ThemeFade } from '../ThemeFade';

const veil = () => StyleSheet.flatten(screen.getByTestId('theme-fade', { includeHiddenElements: true }).props.style);
const shown = () => screen.queryByTestId('theme-fade', { includeHiddenElements: true });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the first scheme is drawn as it is, with nothing over it', () => {
  render(<ThemeFade background={lightPalette.background} />);
  expect(shown()).toBeNull();
});

test('a change of scheme fades the old page colour out over 200 ms, then draws nothing', () => {
  const { rerender } = render(<ThemeFade background={lightPalette.background} />);
  rerender(<ThemeFade background={darkPalette.background} />);
  expect(veil()).toMatchObject({ backgroundColor: lightPalette.background, opacity: 1 });

  act(() => jest.advanceTimersByTime(100));
  const halfway = veil().opacity as number;
  expect(halfway).toBeGreaterThan(0);
  expect(halfway).toBeLessThan(1);

  act(() => jest.advanceTimersByTime(120));
  expect(shown()).toBeNull();
});

test('a change back during a fade fades from the colour shown last', () => {
  const { rerender } = render(<ThemeFade background={lightPalette.background} />);
  rerender(<ThemeFade background={darkPalette.background} />);
  act(() => jest.advanceTimersByTime(100));
  rerender(<ThemeFade background={lightPalette.background} />);
  expect(veil()).toMatchObject({ backgroundColor: darkPalette.background, opacity: 1 });
  act(() => jest.advanceTimersByTime(220));
  expect(shown()).toBeNull();
});

test('the veil lets taps through and is hidden from screen readers', () => {
  const { rerender } = render(<ThemeFade background={lightPalette.background} />);
  rerender(<ThemeFade background={darkPalette.background} />);
  const node = screen.getByTestId('theme-fade', { includeHiddenElements: true });
  expect(node.props.pointerEvents).toBe('none');
  expect(screen.queryByTestId('theme-fade')).toBeNull();
});
