import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { inApp } from '../../../testing/screenHarness';
import { lightPalette } from '../../theme/palette';
import { Pill } from '../Pill';
import { Section } from '../Section';
import { TimeRow } from '../TimeRow';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

type Node = ReturnType<typeof screen.getByText>;
const styleOf = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};

test('a row that opens nothing keeps the chevron’s room, so its duration lines up with the others', () => {
  render(
    inApp(
      {},
      <>
        <TimeRow title="Mail" seconds={3600} onTap={() => {}} />
        <TimeRow title="Unknown app" seconds={1200} />
      </>,
    ),
  );
  const chevron = screen
    .getByRole('button', { name: /^Mail,/ })
    .findAll((node: Node) => node.props.width !== undefined && node.props.viewBox !== undefined)[0];
  expect(styleOf(screen.getByTestId('chevron-room')).width).toBe(Number(chevron.props.width));
});

test('a section header is as tall without a pill as with one', () => {
  render(
    inApp(
      {},
      <>
        <Section title="Status" trailing={<Pill text="Tracking on" tone={lightPalette.positive} />}>
          <Text>With</Text>
        </Section>
        <Section title="How it works">
          <Text>Without</Text>
        </Section>
      </>,
    ),
  );
  const pillText = screen.getByText('Tracking on');
  const capsule = styleOf(pillText.parent!.type === 'View' ? pillText.parent! : pillText.parent!.parent!);
  const pillHeight = (capsule.paddingVertical as number) * 2 + (styleOf(pillText).lineHeight as number);
  let header: Node | null = screen.getByText('HOW IT WORKS', { exact: false });
  while (header && styleOf(header).flexDirection !== 'row') header = header.parent;
  expect(styleOf(header!).minHeight).toBe(pillHeight);
});
