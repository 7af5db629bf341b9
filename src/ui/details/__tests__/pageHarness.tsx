// Renders one pushed page the way the shell does: on a tab's own stack above
// a root page, inside the services, the dashboard scope and the light theme,
// with a real ApiClient talking HTTP to a local test server.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { Observable } from '@/lib/Observable';
import type { DashboardState } from '@/stats/DashboardState';
import { nodeHttpFetch } from '@/testing/nodeHttpFetch';
import type { TestServer } from '@/testing/TestServer';
import { paperSettings } from '@/ui/icons/paperSettings';

import { DashboardScope, useDashboard } from '../../DashboardScope';
import { DetailRoutes, PageRoutes, type DashboardStackParams } from '../../routes';
import { ServicesProvider, type Services } from '../../services';
import { buildTheme } from '../../theme/buildTheme';
import { AppDetailScreen } from '../AppDetailScreen';
import { AppsScreen } from '../AppsScreen';
import { CategorizeScreen } from '../CategorizeScreen';
import { DayScreen } from '../DayScreen';

export const ROOT_PAGE = PageRoutes.dashboard;

export function pageClient(server: TestServer): ApiClient {
  return new ApiClient('Kestrow-Mobile/1.4.2 (test)', {
    baseUrl: server.url,
    fetch: nodeHttpFetch,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
  });
}

export interface RenderedPage {
  /** The dashboard state the shell would provide. */
  readonly dashboard: DashboardState;
  /** Goes back to the page below, as the app bar's back arrow does. */
  back(): Promise<void>;
}

function RootPage() {
  return <Text>Root page</Text>;
}

function DashboardProbe({ onDashboard }: { onDashboard: (state: DashboardState) => void }) {
  onDashboard(useDashboard());
  return null;
}

/** The pages pushed above the Today tab's root page. */
export type DetailPage = Exclude<keyof DashboardStackParams, typeof ROOT_PAGE>;

export async function renderPage<P extends DetailPage>(
  client: ApiClient,
  page: P,
  params: DashboardStackParams[P],
): Promise<RenderedPage> {
  const Stack = createNativeStackNavigator<DashboardStackParams>();
  let dashboard: DashboardState | null = null;
  // No phone tracking here: a tracking state that never syncs.
  const tracking = new Observable();
  const services = { client, auth: { expire: async () => {} }, tracking } as unknown as Services;
  render(
    <ServicesProvider services={services}>
      <PaperProvider theme={buildTheme('light').paper} settings={paperSettings}>
        <DashboardScope>
          <DashboardProbe onDashboard={(state) => (dashboard = state)} />
          <NavigationContainer
            initialState={{
              index: 1,
              routes: [{ name: ROOT_PAGE }, { name: page, params: params as object | undefined }],
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name={ROOT_PAGE} component={RootPage} />
              <Stack.Screen name={DetailRoutes.day} component={DayScreen} />
              <Stack.Screen name={DetailRoutes.apps} component={AppsScreen} />
              <Stack.Screen name={DetailRoutes.appDetail} component={AppDetailScreen} />
              <Stack.Screen name={DetailRoutes.categorize} component={CategorizeScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </DashboardScope>
      </PaperProvider>
    </ServicesProvider>,
  );
  await act(async () => {});
  return {
    get dashboard() {
      if (!dashboard) throw new Error('The root page has not been drawn.');
      return dashboard;
    },
    async back() {
      const arrows = screen.getAllByLabelText('Back');
      fireEvent.press(arrows[arrows.length - 1]);
      await act(async () => {});
    },
  };
}

/** Pulls the page's list down, and waits until the indicator is gone again. */
export async function pull(): Promise<void> {
  const lists = screen.getAllByTestId('detail-list');
  const list = lists[lists.length - 1];
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
  await waitFor(() =>
    expect(screen.getAllByTestId('detail-list').at(-1)!.props.refreshControl.props.refreshing).toBe(false),
  );
}

/** A reply the test lets go when it wants, to look at the page while a request waits. */
export function held<T>(reply: T) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { handler: async () => (await released, reply), release };
}

/**
 * Runs `steps` and collects what the page let pass unhandled (a malformed
 * answer is left to the app's handler of unexpected errors) instead of
 * failing the test with it. Waits for the first such error, however long it
 * takes: a page that passes nothing on is ended by the test's time limit.
 */
export async function passedOn(steps: () => Promise<void>): Promise<unknown[]> {
  const caught: unknown[] = [];
  let reported!: () => void;
  const firstReport = new Promise<void>((resolve) => (reported = resolve));
  // The test's `process` is a copy; rejections are reported on Node's own.
  const node = (require('node:vm') as typeof import('node:vm')).runInThisContext('process') as NodeJS.Process;
  const previous = node.listeners('unhandledRejection');
  node.removeAllListeners('unhandledRejection');
  const collect = (reason: unknown) => {
    caught.push(reason);
    reported();
  };
  node.on('unhandledRejection', collect);
  try {
    await steps();
    // The answer may still be on its way, and a rejection is reported only once the microtasks
    // have run out; inside act, what the page set before the answer turned out malformed is drawn.
    await act(() => firstReport);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  } finally {
    node.removeListener('unhandledRejection', collect);
    for (const listener of previous) node.on('unhandledRejection', listener as NodeJS.UnhandledRejectionListener);
  }
  return caught;
}

/**
 * Waits until the categorize sheet has settled: its category field shows its
 * hint a moment after the field first draws (Paper holds a placeholder back
 * while a label would move), and nothing else on the sheet is still to come.
 */
export async function sheetReady(): Promise<void> {
  await screen.findByPlaceholderText('e.g. Communication');
}
