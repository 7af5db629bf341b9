import { renderHook, waitFor } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';

import { fontFamilyName, useFirstScreenFonts } from '../fonts';

test.each([
  ['InstrumentSans', 400, 'InstrumentSans'],
  ['InstrumentSans', 500, 'InstrumentSans-Medium'],
  ['InstrumentSans', 600, 'InstrumentSans-SemiBold'],
  ['InstrumentSans', 700, 'InstrumentSans-Bold'],
  ['BricolageGrotesque', 600, 'BricolageGrotesque-SemiBold'],
  // Only the semibold cut of the display font is bundled; other weights use it.
  ['BricolageGrotesque', 400, 'BricolageGrotesque-SemiBold'],
  ['BricolageGrotesque', 700, 'BricolageGrotesque-SemiBold'],
] as const)('%s at %p is the family %p', (font, weight, family) => {
  expect(fontFamilyName(font, weight)).toBe(family);
});

// First in the file: loaded faces stay loaded.
test('the first screen waits for every face, the shell’s own too', async () => {
  const { result } = renderHook(() => useFirstScreenFonts());
  await waitFor(() => expect(result.current.ready).toBe(true));
  const families = ['InstrumentSans', 'InstrumentSans-Medium', 'InstrumentSans-SemiBold', 'InstrumentSans-Bold'];
  expect(families.concat('BricolageGrotesque-SemiBold').filter((family) => !isLoaded(family))).toEqual([]);
});

test('the fonts hook reports ready once loading has settled', async () => {
  const { result } = renderHook(() => useFirstScreenFonts());
  await waitFor(() => expect(result.current.ready).toBe(true));
  expect(result.current.error).toBeNull();
});
