import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { Services } from '@/ui/services';

/*
 * Start-up as a stand-in that finishes when the test says so, and the screens
 * as one text that names the services it was given.
 */
let finishStart: (services: Services) => void = () => undefined;
jest.mock('../main', () => ({
  main: (show: (services: Services) => void) =>
    new Promise<void>((resolve) => {
      finishStart = (services) => {
        show(services);
        resolve();
      };
    }),
}));
jest.mock('@/app/KestrowApp', () => {
  const { Text } = jest.requireActual('react-native');
  const { useServices } = jest.requireActual('@/ui/services');
  return {
    KestrowApp: () => <Text>{`the app with ${(useServices() as { name: string }).name}`}</Text>,
  };
});
jest.mock('@/platform/fonts', () => ({ useFirstScreenFonts: () => ({ ready: true }) }));
jest.mock('@/observability/sentry', () => ({ recordPageChange: jest.fn() }));

test('the root shows the screens only once start-up has handed over its services', async () => {
  const { Root } = jest.requireActual('../Root') as typeof import('../Root');
  render(<Root />);
  // Whatever has loaded meanwhile, nothing shows before start-up is done.
  await act(async () => {
    await Promise.resolve();
  });
  expect(screen.queryByText(/the app/)).toBeNull();

  await act(async () => {
    finishStart({ name: 'the started services' } as unknown as Services);
  });
  expect(await screen.findByText('the app with the started services')).toBeTruthy();
});
