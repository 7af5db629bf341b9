/**
 * react-native-paper-dates names color 5, which would ship a second copy of
 * color beside the color 4 the navigation library brings. The package's
 * `overrides` give it that color 4 instead, on the phone, in the browser and
 * here alike. For every call the time picker makes, the color it gets must
 * answer as color 5 did: the answers were recorded from color 5.0.3 itself.
 */
import { dirname } from 'node:path';

import recorded from './fixtures/color5Answers.json';

interface ColorChain {
  rgb(): { string(): string };
}

type Color = (input: string) => {
  alpha(a: number): ColorChain;
  fade(a: number): ColorChain;
  darken(a: number): ColorChain;
  hex(): string;
  toString(): string;
  isLight(): boolean;
  isDark(): boolean;
};

/** The color module as the time picker's own files resolve it. */
function timePickersColor(): Color {
  const from = dirname(require.resolve('react-native-paper-dates/package.json'));
  return require(require.resolve('color', { paths: [from] })) as Color;
}

const calls: Record<string, (C: Color, input: string, k: number) => unknown> = {
  'alpha(a).rgb().string()': (C, x, k) =>
    C(x)
      .alpha([0.12, 0.38, 0.6][k % 3])
      .rgb()
      .string(),
  'fade(a).rgb().string()': (C, x, k) =>
    C(x)
      .fade([0.2, 0.5, 0.85][k % 3])
      .rgb()
      .string(),
  'darken(a).rgb().string()': (C, x, k) =>
    C(x)
      .darken([0.1, 0.3][k % 2])
      .rgb()
      .string(),
  'hex()': (C, x) => C(x).hex(),
  'toString()': (C, x) => C(x).toString(),
  'isLight()': (C, x) => C(x).isLight(),
  'isDark()': (C, x) => C(x).isDark(),
};

test('the recording covers every call the time picker makes', () => {
  expect(recorded.recordedWith).toBe('color 5.0.3');
  expect(Object.keys(recorded.answers).sort()).toEqual(Object.keys(calls).sort());
});

test.each(Object.keys(calls))('the time picker’s color answers %s as color 5 did', (call) => {
  const C = timePickersColor();
  const answers = recorded.inputs.map((input, k) => {
    try {
      return String(calls[call](C, input, k));
    } catch {
      return 'throws';
    }
  });
  expect(answers).toEqual(recorded.answers[call as keyof typeof recorded.answers]);
});
