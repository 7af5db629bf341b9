/** @timezone Europe/Berlin */

import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { formatYmd } from '@/lib/dates';
import { DailyRow, SecondsByLevel } from '@/stats/models';
import { contrast } from '@/testing/contrast';
import { paperSettings } from '@/ui/icons/paperSettings';

import { buildTheme } from '../../theme/buildTheme';
import { contrastRatio } from '../../theme/contrast';
import { darkPalette, lightPalette } from '../../theme/palette';
import { AccentRefreshControl } from '../AccentRefreshControl';
import { DailyBars } from '../DailyBars';
import { DeltaPill } from '../DeltaPill';
import { EmptyNote } from '../EmptyNote';
import { Eyebrow } from '../Eyebrow';
import { LevelBar } from '../LevelBar';
import { LevelLegend } from '../LevelLegend';
import { Notice } from '../Notice';
import { Pill } from '../Pill';
import { Section } from '../Section';
import { SimpleBars } from '../SimpleBars';
import { TimeRow } from '../TimeRow';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function renderThemed(node: React.ReactElement) {
  return render(
    <PaperProvider theme={buildTheme('light').paper} settings={paperSettings}>
      {node}
    </PaperProvider>,
  );
}

function day(
  date: string,
  total: number,
  levels: Partial<Record<-2 | -1 | 0 | 1 | 2, number>> = {},
  uncategorized = 0,
) {
  return new DailyRow({ date, total, secondsByLevel: SecondsByLevel.of(levels), uncategorized });
}

test("the zone rules in force are Berlin's", () => {
  expect([new Date(2024, 2, 30).getTimezoneOffset(), new Date(2024, 2, 31, 12).getTimezoneOffset()]).toEqual([
    -60, -120,
  ]);
});

describe('framing pieces', () => {
  test('a section heads its content with the title and the trailing pill', () => {
    renderThemed(
      <Section title="Top apps" trailing={<Pill text="New" tone={lightPalette.positive} />}>
        <Text>Slack</Text>
      </Section>,
    );
    expect(screen.getByRole('header', { name: 'Top apps' })).toBeTruthy();
    expect(screen.getByText('New')).toBeTruthy();
    expect(screen.getByText('Slack')).toBeTruthy();
  });

  test('an eyebrow shows its text in capitals', () => {
    renderThemed(<Eyebrow text="Productivity Pulse" />);
    expect(screen.getByText('Productivity Pulse')).toHaveStyle({
      textTransform: 'uppercase',
      color: lightPalette.inkMuted,
    });
  });

  test('a pill writes in the tone colours', () => {
    renderThemed(<Pill text="Distracting" tone={lightPalette.level(-1)!} />);
    expect(screen.getByText('Distracting')).toHaveStyle({ color: lightPalette.level(-1)!.onTint });
  });

  test('a notice shows its message and calls its action on tap', () => {
    const retry = jest.fn();
    renderThemed(
      <Notice message="Stats are down." tone={lightPalette.negative} action={{ label: 'Retry', onPress: retry }} />,
    );
    expect(screen.getByText('Stats are down.')).toHaveStyle({ color: lightPalette.negative.onTint });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test('a notice without an action has no button', () => {
    renderThemed(<Notice message="You're offline." tone={lightPalette.level(0)!} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('an empty note is muted text', () => {
    renderThemed(<EmptyNote text="No activity in this range yet." />);
    expect(screen.getByText('No activity in this range yet.')).toHaveStyle({ color: lightPalette.inkMuted });
  });
});

describe('DeltaPill', () => {
  test('draws nothing without a delta', () => {
    renderThemed(<DeltaPill delta={null} />);
    expect(screen.queryByText(/vs previous/)).toBeNull();
  });

  test.each([
    [12, '+12 vs previous', lightPalette.positive],
    [1, '+1 vs previous', lightPalette.positive],
    [0, '0 vs previous', lightPalette.level(0)!],
    [-4, '-4 vs previous', lightPalette.negative],
  ])('%p shows %p in its tone', (delta, text, tone) => {
    renderThemed(<DeltaPill delta={delta} />);
    expect(screen.getByText(text)).toHaveStyle({ color: tone.onTint });
  });
});

describe('LevelBar and LevelLegend', () => {
  test('with no time the bar is one empty track and the legend has no lines', () => {
    renderThemed(
      <>
        <LevelBar levels={SecondsByLevel.empty} uncategorized={0} />
        <LevelLegend levels={SecondsByLevel.empty} uncategorized={0} />
      </>,
    );
    const bar = screen.getByLabelText('No time tracked');
    expect(bar).toHaveStyle({ backgroundColor: lightPalette.track, height: 10 });
    expect(screen.queryAllByTestId('level-bar-segment')).toHaveLength(0);
    expect(screen.queryByText('Uncategorized')).toBeNull();
  });

  test('one level with time fills the whole bar', () => {
    renderThemed(<LevelBar levels={SecondsByLevel.of({ 1: 30 })} uncategorized={0} />);
    expect(screen.getByLabelText('Productive 30s')).toBeTruthy();
    const segments = screen.getAllByTestId('level-bar-segment');
    expect(segments).toHaveLength(1);
    expect(segments[0]).toHaveStyle({ backgroundColor: lightPalette.level(1)!.color });
  });

  test('segments run in palette order, uncategorized last, and drop parts under a second', () => {
    renderThemed(<LevelBar levels={SecondsByLevel.of({ [-2]: 60, 2: 3600, 0: 0.5 })} uncategorized={120} />);
    expect(screen.getByLabelText('Very productive 1h 00m, Very distracting 1m, Uncategorized 2m')).toBeTruthy();
    expect(screen.getAllByTestId('level-bar-segment').map((segment) => segment.props.style.flex)).toEqual([
      3600, 60, 120,
    ]);
  });

  test('the legend lists only levels with time, 2 down to -2, then uncategorized', () => {
    renderThemed(<LevelLegend levels={SecondsByLevel.of({ [-1]: 90, 2: 3600, 1: 0 })} uncategorized={3661} />);
    const lines = screen.getAllByLabelText(/: /).map((line) => line.props.accessibilityLabel);
    expect(lines).toEqual(['Very productive: 1h 00m', 'Distracting: 1m', 'Uncategorized: 1h 01m']);
  });
});

describe('Very productive beside Very distracting', () => {
  // A green and a red of nearly one lightness (1.18:1 light, 1.00:1 dark):
  // without a gap a person who cannot tell red from green sees one segment.
  const levels = SecondsByLevel.of({ 2: 600, [-2]: 600 });
  const themes = [
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const;

  function expectApartByTheCard(
    segments: ReactTestInstance[],
    gapSide: 'marginLeft' | 'marginBottom',
    palette: typeof lightPalette,
  ) {
    const styles = segments.map((segment) => StyleSheet.flatten(segment.props.style));
    expect(styles.map((style) => style.backgroundColor)).toEqual(
      expect.arrayContaining([palette.positive.color, palette.negative.color]),
    );
    expect(styles.slice(1).every((style) => (style[gapSide] as number) >= 2)).toBe(true);
    for (const style of styles) {
      const edge = (style.borderColor ?? style.backgroundColor) as string;
      expect(contrastRatio(edge, palette.surface)).toBeGreaterThanOrEqual(3);
    }
  }

  test.each(themes)('the level bar keeps a gap in the card colour between them (%s)', (brightness, palette) => {
    render(
      <PaperProvider theme={buildTheme(brightness).paper} settings={paperSettings}>
        <LevelBar levels={levels} uncategorized={0} />
      </PaperProvider>,
    );
    expect(screen.getByRole('image')).toHaveStyle({ backgroundColor: palette.surface });
    expectApartByTheCard(screen.getAllByTestId('level-bar-segment'), 'marginLeft', palette);
  });

  test.each(themes)(
    'a day of the week chart keeps a gap in the card colour between them (%s)',
    (brightness, palette) => {
      render(
        <PaperProvider theme={buildTheme(brightness).paper} settings={paperSettings}>
          <DailyBars
            days={[day('2024-03-10', 1200, { 2: 600, [-2]: 600 })]}
            end={new Date(2024, 2, 10)}
            onDay={() => {}}
          />
        </PaperProvider>,
      );
      expect(screen.getByTestId('day-bar')).toHaveStyle({ backgroundColor: palette.surface });
      expectApartByTheCard(screen.getAllByTestId('day-layer'), 'marginBottom', palette);
    },
  );
});

describe('DailyBars', () => {
  const end = new Date(2024, 2, 10);

  test('with no days draws seven stubs and still reports each column date', () => {
    const onDay = jest.fn();
    renderThemed(<DailyBars days={[]} end={end} onDay={onDay} />);
    expect(screen.getAllByTestId('day-stub')).toHaveLength(7);
    const columns = screen.getAllByRole('button');
    expect(columns.map((column) => column.props.accessibilityLabel)).toEqual([
      'Monday 4 March: 0s',
      'Tuesday 5 March: 0s',
      'Wednesday 6 March: 0s',
      'Thursday 7 March: 0s',
      'Friday 8 March: 0s',
      'Saturday 9 March: 0s',
      'Sunday 10 March: 0s',
    ]);
    columns.forEach((column) => fireEvent.press(column));
    expect(onDay.mock.calls.map(([date]) => formatYmd(date))).toEqual([
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
      '2024-03-10',
    ]);
  });

  test('shows the weekday initials, the last one in ink', () => {
    renderThemed(<DailyBars days={[]} end={end} onDay={() => {}} />);
    const letters = screen.getAllByRole('button').map((column) => within(column).getByText(/^[A-Z]$/));
    expect(letters.map((letter) => letter.props.children)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(letters[6]).toHaveStyle({ color: lightPalette.ink });
    expect(letters[0]).toHaveStyle({ color: lightPalette.inkMuted });
  });

  test('scales bars to the largest day, counting a row outside the columns', () => {
    const days = [
      day('2024-03-10', 3600, { 2: 3600 }),
      day('2024-03-09', 1800, { 1: 900 }, 900),
      day('2024-02-01', 7200),
    ];
    renderThemed(<DailyBars days={days} end={end} onDay={() => {}} />);
    const bars = screen.getAllByTestId('day-bar');
    expect(bars).toHaveLength(2);
    expect(bars.map((bar) => bar.props.style[1].height)).toEqual([30, 60]);
    expect(screen.getAllByTestId('day-stub')).toHaveLength(5);
  });

  test('a week across the spring clock change still shows seven dates, none skipped', () => {
    // Steps of 24 hours back from midnight of 2 April land on 30 March at 23:00 and skip the 31st.
    renderThemed(<DailyBars days={[]} end={new Date(2024, 3, 2)} onDay={() => {}} />);
    expect(screen.getAllByRole('button').map((column) => column.props.accessibilityLabel)).toEqual([
      'Wednesday 27 March: 0s',
      'Thursday 28 March: 0s',
      'Friday 29 March: 0s',
      'Saturday 30 March: 0s',
      'Sunday 31 March: 0s',
      'Monday 1 April: 0s',
      'Tuesday 2 April: 0s',
    ]);
  });
});

describe('TimeRow', () => {
  test('a tappable row shows title, subtitle and duration, and reports the tap', () => {
    const onTap = jest.fn();
    renderThemed(<TimeRow title="Slack" seconds={3900} level={-1} subtitle="Chat · suggested" onTap={onTap} />);
    expect(screen.getByText('Slack')).toBeTruthy();
    expect(screen.getByText('Chat · suggested')).toBeTruthy();
    expect(screen.getByText('1h 05m')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Slack, Chat · suggested, 1h 05m' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('without an action the row is no button', () => {
    renderThemed(<TimeRow title="Chat" seconds={45} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Chat, 45s')).toBeTruthy();
  });
});

describe('SimpleBars', () => {
  const barHeight = (label: string) => screen.getByLabelText(label).props.style[1];

  test('scales to the largest value with a floor of 3, and labels each bar with its duration', () => {
    renderThemed(<SimpleBars values={[0, 60, 120]} labels={['00', '01', '02']} />);
    expect([barHeight('00: 0s').height, barHeight('01: 1m').height, barHeight('02: 2m').height]).toEqual([3, 60, 120]);
    expect(barHeight('00: 0s').backgroundColor).toBe(lightPalette.track);
    expect(barHeight('02: 2m').backgroundColor).toBe(lightPalette.accent);
  });

  test('a tiny value keeps a visible bar and all-zero values draw flat bars', () => {
    renderThemed(<SimpleBars values={[1, 3600]} labels={['a', 'b']} />);
    expect(barHeight('a: 1s').height).toBe(3);
    renderThemed(<SimpleBars values={[0, 0]} labels={['c', 'd']} />);
    expect(barHeight('d: 0s')).toMatchObject({ height: 3, backgroundColor: lightPalette.track });
  });

  test.each([
    ['light', lightPalette, 0.5],
    ['dark', darkPalette, 0.45],
  ] as const)(
    'a highlight fades the other non-empty bars, still at 3:1 on the card (%s)',
    (brightness, palette, opacity) => {
      // Faded at 0.45, ink on the light card is 2.88:1, under the 3:1 a chart's mark needs:
      // a faded bar takes the least step of 0.05 above 0.45 that reaches 3:1.
      render(
        <PaperProvider theme={buildTheme(brightness).paper} settings={paperSettings}>
          <SimpleBars values={[0, 60, 120]} labels={['00', '01', '02']} color={palette.ink} highlight={2} />
        </PaperProvider>,
      );
      const faded = barHeight('01: 1m');
      expect(faded.opacity).toBe(opacity);
      const seen = `${faded.backgroundColor}${Math.round(faded.opacity * 255).toString(16)}`;
      expect(contrast(seen, palette.surface, palette.surface)).toBeGreaterThanOrEqual(3);
      // Still plainly fainter than the highlighted bar.
      expect(contrast(seen, palette.ink, palette.surface)).toBeGreaterThanOrEqual(3);
      expect(barHeight('02: 2m').opacity).toBe(1);
      expect(barHeight('00: 0s')).toMatchObject({ opacity: 1, backgroundColor: palette.track });
    },
  );

  test('a label may run wider than its bar, never cut to an ellipsis', () => {
    // A one-line text in the browser is held to its parent's width, which here is one bar's.
    const hours = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));
    renderThemed(<SimpleBars values={hours.map(() => 60)} labels={hours} labelEvery={6} />);
    for (const label of screen.getAllByText(/^\d\d$/)) {
      expect(label.props.numberOfLines).toBeUndefined();
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({ width: 40 });
    }
  });

  test('labels show under every n-th bar only', () => {
    const hours = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));
    renderThemed(<SimpleBars values={hours.map(() => 60)} labels={hours} labelEvery={6} />);
    expect(screen.getAllByText(/^\d\d$/).map((label) => label.props.children)).toEqual(['00', '06', '12', '18']);
    expect(screen.getByLabelText('13: 1m')).toBeTruthy();
  });
});

test.each([
  [
    'a notice',
    () => (
      <Notice
        message="Stats are down for a moment."
        tone={lightPalette.negative}
        action={{ label: 'Retry', onPress: () => {} }}
      />
    ),
  ],
  ['hour bars', () => <SimpleBars values={[0, 60, 120]} labels={['0', '1', '2']} />],
  ['the week chart', () => <DailyBars days={[]} end={new Date(2024, 2, 12)} onDay={() => {}} />],
  [
    'a section with a pill',
    () => (
      <Section title="Status" trailing={<Pill text="Tracking on" tone={lightPalette.positive} />}>
        <EmptyNote text="Nothing yet." />
      </Section>
    ),
  ],
])("%s draws every text in the app's own families, never the system font", (_name, piece) => {
  renderThemed(piece());
  const families = screen.root
    .findAll((node: ReactTestInstance) => node.type === 'Text')
    .filter((node: ReactTestInstance) => [node.props.children].flat().join('') !== '')
    .map((node: ReactTestInstance) => StyleSheet.flatten(node.props.style)?.fontFamily ?? 'system font');
  expect(families.length).toBeGreaterThan(0);
  expect(families.filter((family: string) => !/^(InstrumentSans|BricolageGrotesque)/.test(family))).toEqual([]);
});

describe('AccentRefreshControl', () => {
  test('passes on the list a scroll view hands it: the scroll view clones it with itself as the child', () => {
    // What react-native-web's and Android's ScrollView do with their refreshControl prop.
    const list = <Text>The list</Text>;
    const control = <AccentRefreshControl refreshing={false} onRefresh={() => undefined} />;
    renderThemed(React.cloneElement(control, { style: { flex: 1 } }, list));
    const drawn = screen.UNSAFE_getByType(RefreshControl).props;
    expect([drawn.children, drawn.style, drawn.colors]).toEqual([list, { flex: 1 }, [lightPalette.accent]]);
  });
});
