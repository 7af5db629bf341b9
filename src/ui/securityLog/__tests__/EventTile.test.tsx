import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AuditEvent } from '@/security/AuditEvent';
import { inApp } from '@/testing/screenHarness';

import { darkPalette, lightPalette } from '../../theme/palette';
import { EventTile } from '../EventTile';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const event = (outcome: string) =>
  AuditEvent.fromJson({ id: outcome, createdAt: '2024-03-05T13:07:00Z', action: 'auth.login', outcome });

type Drawn = ReturnType<typeof screen.getByText>;

/** The colour the outcome's icon is drawn in: its glyph's, inside the image that names the outcome. */
const iconColour = (label: string) => {
  const [glyph] = screen.getByLabelText(label).findAll((node: Drawn) => node.type === 'Text');
  return StyleSheet.flatten(glyph?.props.style)?.color;
};

// A success is quiet; whatever did not succeed is drawn in the error colour.
test.each([
  ['light', lightPalette],
  ['dark', darkPalette],
] as const)('in the %s scheme the icons: a success muted, the rest in the error colour', async (scheme, palette) => {
  render(
    inApp(
      {},
      <>
        {['success', 'denied', 'failure', 'rate_limited'].map((outcome) => (
          <EventTile key={outcome} event={event(outcome)} time="5 Mar 2024, 14:07" />
        ))}
      </>,
      scheme,
    ),
  );
  // The icon font settles after the first render.
  await act(async () => {});
  expect(iconColour('Succeeded')).toBe(palette.inkMuted);
  for (const label of ['Refused', 'Failed', 'Rate limited']) expect(iconColour(label)).toBe(palette.negative.color);
});
