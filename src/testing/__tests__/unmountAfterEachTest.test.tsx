import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

/*
 * What a screen test drew is unmounted before anything else gets a turn of the
 * event loop once the test ends. A mounted list sets a timer for its next batch of
 * rows; fired after the test, that batch lands outside act and prints a warning.
 * The first test ends with its tree mounted and looks, on the next turn, whether
 * it still is; the second reads what it saw.
 */

let mounted = false;
let mountedOnTheNextTurn: boolean | null = null;

function Probe() {
  useEffect(() => {
    mounted = true;
    return () => {
      mounted = false;
    };
  }, []);
  return <Text>Drawn</Text>;
}

test('a test ends with what it drew still mounted', () => {
  render(<Probe />);
  expect(screen.getByText('Drawn')).toBeTruthy();
  expect(mounted).toBe(true);
  setImmediate(() => (mountedOnTheNextTurn = mounted));
});

test('by the next turn of the event loop it is unmounted', () => {
  expect(mountedOnTheNextTurn).toBe(false);
});
