import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Button, DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { nodeHttpFetch } from '@/testing/nodeHttpFetch';
import { TestServer } from '@/testing/TestServer';
import { paperSettings } from '@/ui/icons/paperSettings';

import { ServicesProvider, type Services } from '../../services';
import { buildTheme } from '../../theme/buildTheme';
import { SUGGESTED_CATEGORIES, useCategorizeSheet } from '../CategorizeSheet';
import { held, pageClient, sheetReady } from './pageHarness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

/** The back button's listeners, as the sheet registers them. */
const backPresses = new Set<() => boolean | null | undefined>();
beforeEach(() => {
  backPresses.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, listener) => {
    backPresses.add(listener);
    return { remove: () => backPresses.delete(listener) };
  });
});

interface Opening {
  app?: string;
  category?: string | null;
  level?: number | null;
}

/** A page with a button that opens the sheet; each answer of the sheet is kept. */
async function renderSheet(client: ApiClient, opening: Opening = {}): Promise<boolean[]> {
  const answers: boolean[] = [];
  function Host() {
    const { sheet, showCategorizeSheet } = useCategorizeSheet();
    return (
      <>
        <Button
          title="Open"
          onPress={() =>
            void showCategorizeSheet(opening.app ?? 'Slack', opening.category, opening.level).then((saved) =>
              answers.push(saved),
            )
          }
        />
        {sheet}
      </>
    );
  }
  render(
    <ServicesProvider services={{ client } as unknown as Services}>
      <PaperProvider theme={buildTheme('light').paper} settings={paperSettings}>
        <Host />
      </PaperProvider>
    </ServicesProvider>,
  );
  fireEvent.press(screen.getByText('Open'));
  await sheetReady();
  return answers;
}

type Instance = ReturnType<typeof screen.getByText>;

const field = () => screen.getByLabelText('Category');
const selectedChips = () =>
  SUGGESTED_CATEGORIES.filter(
    (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected,
  );
const checkedLevel = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.props.accessibilityState?.checked)
    .map((radio) => radio.props.accessibilityLabel);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));

async function closedOrigin(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
  return origin;
}

describe('the form', () => {
  test('names the app, lists the levels in palette order and the suggested categories', async () => {
    await renderSheet(pageClient(server), { app: 'Slack' });
    expect(screen.getByText('Slack')).toBeTruthy();
    expect(screen.getByText('How productive is it?')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Very productive',
      'Productive',
      'Neutral',
      'Distracting',
      'Very distracting',
    ]);
    expect(SUGGESTED_CATEGORIES.every((label) => screen.getByRole('button', { name: label }))).toBe(true);
  });

  test('says what it does in its own words, with the hint and the suggestions in their order', async () => {
    await renderSheet(pageClient(server), { app: 'Slack' });
    expect(
      screen.getByText(
        'Applies to all of its time, past and future, on every device. Your choice always beats a suggested category.',
      ),
    ).toBeTruthy();
    expect(field().props.placeholder).toBe('e.g. Communication');
    const textOf = (node: Instance | string): string =>
      typeof node === 'string' ? node : node.children.map(textOf).join('');
    const buttons = screen.getAllByRole('button').map(textOf);
    expect(buttons.slice(buttons.indexOf('Development'), buttons.indexOf('Save'))).toEqual([
      'Development',
      'Communication',
      'Meetings',
      'Writing',
      'Design',
      'Study',
      'Planning',
      'Reference',
      'Utilities',
      'Finance',
      'Travel',
      'Social',
      'News',
      'Entertainment',
      'Games',
      'Shopping',
      'Music',
    ]);
  });

  test.each([
    ['"uncategorized"', 'uncategorized', ''],
    ['no category', null, ''],
    ['a category', 'Communication', 'Communication'],
  ])('opened with %s, the field starts as %j', async (_case, category, text: string) => {
    await renderSheet(pageClient(server), { category, level: 1 });
    expect(field().props.value).toBe(text);
    expect(checkedLevel()).toEqual(['Productive']);
  });

  test.each([
    [' Travel ', ['Travel']],
    ['Travel', ['Travel']],
    ['travel', []],
    ['Trav', []],
  ])('the text %j selects the chips %j', async (text, chips) => {
    await renderSheet(pageClient(server));
    fireEvent.changeText(field(), text);
    expect(selectedChips()).toEqual(chips);
  });

  test('a chip replaces the text with its label', async () => {
    await renderSheet(pageClient(server), { category: 'Something else' });
    fireEvent.press(screen.getByRole('button', { name: 'Games' }));
    expect(field().props.value).toBe('Games');
    expect(selectedChips()).toEqual(['Games']);
  });

  test('the form keeps 20 points below it, plus the height of the on-screen keyboard while it shows', async () => {
    await renderSheet(pageClient(server), { app: 'Slack' });
    const bottom = () =>
      StyleSheet.flatten(screen.getByLabelText('Categorize Slack').props.contentContainerStyle).paddingBottom;
    expect(bottom()).toBe(20);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 400 },
      });
    });
    expect(bottom()).toBe(320);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenX: 0, screenY: 800, width: 400 },
      });
    });
    expect(bottom()).toBe(20);
  });

  test('the chosen level is stated in the props the browser build reads as well', async () => {
    await renderSheet(pageClient(server), { level: 1 });
    // react-native-web turns aria-checked into the page's attribute and ignores accessibilityState.
    const stated = screen.UNSAFE_root.findAll(
      (node: Instance) => node.props.accessibilityRole === 'radio' && typeof node.props['aria-checked'] === 'boolean',
    );
    expect(
      stated
        .filter((node: Instance) => node.props['aria-checked'])
        .map((node: Instance) => node.props.accessibilityLabel),
    ).toEqual(['Productive']);
    expect(new Set(stated.map((node: Instance) => node.props.accessibilityLabel)).size).toBe(5);
  });

  test('choosing a row chooses its level', async () => {
    await renderSheet(pageClient(server));
    expect(checkedLevel()).toEqual([]);
    fireEvent.press(screen.getByRole('radio', { name: 'Distracting' }));
    expect(checkedLevel()).toEqual(['Distracting']);
  });
});

describe('saving', () => {
  test.each([
    ['a level but no category', { level: 1 }],
    ['a category of spaces only', { level: 1, category: '   ' }],
    ['a category but no level', { category: 'Travel' }],
  ] as [string, Opening][])('with %s asks for both and sends nothing', async (_case, opening) => {
    const answers = await renderSheet(pageClient(server), opening);
    save();
    expect(screen.getByText('Choose a level and a category.')).toBeTruthy();
    await act(async () => {});
    expect(server.requests).toHaveLength(0);
    expect(answers).toEqual([]);
  });

  test('the request for both goes once both are chosen', async () => {
    await renderSheet(pageClient(server), { level: 1 });
    save();
    expect(screen.getByText('Choose a level and a category.')).toBeTruthy();
    fireEvent.changeText(field(), '  ');
    expect(screen.getByText('Choose a level and a category.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Games' }));
    expect(screen.queryByText('Choose a level and a category.')).toBeNull();
  });

  test.each([
    ['a tap beside it', () => fireEvent.press(screen.getByLabelText('Close'))],
    [
      'the back button',
      () => {
        expect(backPresses.size).toBeGreaterThan(0);
        backPresses.forEach((press) => press());
      },
    ],
    [
      'a swipe down',
      () => {
        const handle = screen.getByTestId('sheet-handle');
        expect(handle.props.onStartShouldSetResponder?.({ nativeEvent: {}, touchHistory: {} })).toBe(false);
      },
    ],
  ])('while saving, %s leaves the sheet open, and it yields true once the rule is stored', async (_way, dismiss) => {
    const reply = held({ status: 201, body: {} });
    server.on('POST', '/api/v1/rules', reply.handler);
    const answers = await renderSheet(pageClient(server), { level: 1, category: 'Travel' });
    save();
    await screen.findByRole('button', { name: 'Saving…' });
    await act(async () => dismiss());
    expect(screen.getByText('How productive is it?')).toBeTruthy();
    expect(answers).toEqual([]);
    reply.release();
    await waitFor(() => expect(answers).toEqual([true]));
  });

  test('while saving, the category field looks disabled too', async () => {
    const reply = held({ status: 201, body: {} });
    server.on('POST', '/api/v1/rules', reply.handler);
    const answers = await renderSheet(pageClient(server), { level: 1, category: 'Travel' });
    const opacityOf = () => {
      let node: Instance | null = field();
      while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
      return node ? StyleSheet.flatten(node.props.style).opacity : 1;
    };
    expect(opacityOf()).toBe(1);
    save();
    await screen.findByRole('button', { name: 'Saving…' });
    expect(opacityOf()).toBeLessThanOrEqual(0.5);
    reply.release();
    await waitFor(() => expect(answers).toEqual([true]));
  });

  test('after a failed save the sheet can be dismissed again', async () => {
    const answers = await renderSheet(new ApiClient('test', { baseUrl: await closedOrigin(), fetch: nodeHttpFetch }), {
      level: 1,
      category: 'Travel',
    });
    save();
    await screen.findByText('You are offline. Try again when connected.');
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(answers).toEqual([false]));
  });

  test('shows "Saving…" and holds the form while the rule is stored, then closes and yields true', async () => {
    const reply = held({ status: 201, body: {} });
    server.on('POST', '/api/v1/rules', reply.handler);
    const answers = await renderSheet(pageClient(server), { app: 'Slack', level: 1 });
    fireEvent.changeText(field(), '  Communication ');
    save();

    const saving = await screen.findByRole('button', { name: 'Saving…' });
    expect(saving.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Very distracting' }));
    expect(checkedLevel()).toEqual(['Productive']);
    expect(screen.getByRole('button', { name: 'Games' }).props.accessibilityState?.disabled).toBe(true);
    expect(field().props.editable).toBe(false);

    reply.release();
    await waitFor(() => expect(answers).toEqual([true]));
    expect(server.requests[0].body).toEqual({
      ruleType: 'app',
      matchValue: 'Slack',
      category: 'Communication',
      productivity: 1,
    });
    await waitFor(() => expect(screen.queryByText('How productive is it?')).toBeNull());
  });

  test('without a connection the form comes back with the offline text, keeping the choice', async () => {
    const answers = await renderSheet(new ApiClient('test', { baseUrl: await closedOrigin(), fetch: nodeHttpFetch }), {
      level: -1,
    });
    fireEvent.changeText(field(), 'Games');
    save();
    expect(await screen.findByText('You are offline. Try again when connected.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState?.disabled).toBeFalsy();
    expect(checkedLevel()).toEqual(['Distracting']);
    expect(field().props.value).toBe('Games');
    expect(answers).toEqual([]);
  });

  test('an answer with an error shows its message and the sheet stays open', async () => {
    server.on('POST', '/api/v1/rules', {
      status: 400,
      body: { message: '"category" may hold at most 64 characters.' },
    });
    const answers = await renderSheet(pageClient(server), { level: 0 });
    fireEvent.changeText(field(), 'Travel');
    save();
    expect(await screen.findByText('"category" may hold at most 64 characters.')).toBeTruthy();
    expect(screen.getByText('How productive is it?')).toBeTruthy();
    expect(answers).toEqual([]);

    // The next try clears the message while it runs and succeeds.
    server.on('POST', '/api/v1/rules', { status: 201, body: {} });
    save();
    await waitFor(() => expect(answers).toEqual([true]));
  });
});

test('dismissing the sheet yields false and sends nothing', async () => {
  const answers = await renderSheet(pageClient(server), { level: 2, category: 'Development' });
  fireEvent.press(screen.getByLabelText('Close'));
  await waitFor(() => expect(answers).toEqual([false]));
  await waitFor(() => expect(screen.queryByText('How productive is it?')).toBeNull());
  expect(server.requests).toHaveLength(0);
});
