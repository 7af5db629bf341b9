import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { inApp } from '@/testing/screenHarness';

import { lightPalette } from '../../theme/palette';
import { Pill } from '../Pill';
import { Section } from '../Section';
import { spacedDots } from '../spacedDots';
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

describe('facts joined with " · "', () => {
  /** The widths a text's spaces are drawn with, in order: 0 for a plain one. */
  type Drawn = ReturnType<typeof screen.getByText>;
  const spaceRoom = (node: Drawn): number[] =>
    node
      .findAll((child: Drawn) => child.type === 'Text' && /^[ \u00A0]$/.test(String(child.props.children)))
      .map((child: Drawn) => (StyleSheet.flatten(child.props.style)?.letterSpacing as number | undefined) ?? 0);

  test.each([
    [
      'a row subtitle',
      <TimeRow key="row" title="Slack" seconds={60} level={-1} subtitle="Chat · suggested" />,
      'Chat · suggested',
      1,
    ],
    [
      'a security log line, its dots held to the word before',
      <Text key="log">{spacedDots('5 Mar 2024, 14:07\u00A0· Mobile 1.4.0\u00A0· Pixel 8')}</Text>,
      '5 Mar 2024, 14:07\u00A0· Mobile 1.4.0\u00A0· Pixel 8',
      2,
    ],
  ])('%s keeps its text and draws both spaces of each dot wider, alike', (_, node, text, dots) => {
    render(inApp({}, node));
    const line = screen.getByText(text);
    const room = spaceRoom(line);
    expect(room).toHaveLength(dots * 2);
    expect(room.every((width) => width > 0 && width === room[0])).toBe(true);
  });

  test('a text without a dot stays one plain text', () => {
    expect(spacedDots('Crash reports on')).toBe('Crash reports on');
  });
});
