import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/api/ApiClient';
import { ConnectivityState } from '@/net/ConnectivityState';
import type { ConnectionKind, ConnectivityService } from '@/platform/connectivityTypes';
import { paperSettings } from '@/ui/icons/paperSettings';
import { ServicesProvider, type Services } from '@/ui/services';
import { buildTheme, type Brightness } from '@/ui/theme/buildTheme';

import { nodeHttpFetch } from './nodeHttpFetch';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** A client of the app's own kind, talking to a server on 127.0.0.1 over Node's HTTP. */
export function clientFor(url: string): ApiClient {
  return new ApiClient('Kestrow-Mobile/1.4.2 (Android 14; Acme AX-100; arm64-v8a)', {
    baseUrl: url,
    fetch: nodeHttpFetch,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
  });
}

/** The phone's network as the connectivity service reports it; `report` plays a change. */
export class ScriptedNetwork implements ConnectivityService {
  private listener: ((kinds: ConnectionKind[]) => void) | null = null;
  constructor(private kinds: ConnectionKind[] = ['wifi']) {}
  async current(): Promise<ConnectionKind[]> {
    return this.kinds;
  }
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  report(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    this.listener?.(kinds);
  }
}

/** A started connectivity state over a scripted network. */
export async function connectivityOn(
  network: ScriptedNetwork,
  onReconnect = async () => {},
): Promise<ConnectivityState> {
  const connectivity = new ConnectivityState(onReconnect, network);
  await connectivity.start();
  return connectivity;
}

/**
 * What the screens report as failures, collected: a test gives `reportError`
 * among its services and reads `reported`. A test that gives none gets one
 * that collects into nothing, as crash reporting without an address would.
 */
export function errorCollector() {
  const reported: unknown[] = [];
  const reportError = async (error: unknown): Promise<void> => {
    reported.push(error);
  };
  return { reported, reportError };
}

function withReportError(services: Partial<Services>): Services {
  return { reportError: errorCollector().reportError, ...services } as Services;
}

/** Renders `children` as the app does: services, theme, safe area and a navigation container. */
export function inApp(services: Partial<Services>, children: ReactNode, brightness: Brightness = 'light') {
  const theme = buildTheme(brightness);
  return (
    <SafeAreaProvider>
      <ServicesProvider services={withReportError(services)}>
        <PaperProvider theme={theme.paper} settings={paperSettings}>
          <NavigationContainer theme={theme.navigation}>{children}</NavigationContainer>
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

type Rendered = ReturnType<typeof screen.getByText>;

/** The nearest background colour painted behind an element: the tone of the notice a text sits in. */
export function fillBehind(element: Rendered): unknown {
  for (let node: Rendered | null = element; node; node = node.parent) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (fill && fill !== 'transparent') return fill;
  }
  return undefined;
}

const ICON_FONTS = /^(ionicons|material-community|material|feather|fontawesome)/i;
const APP_FONTS = /^(InstrumentSans|BricolageGrotesque)/;

/**
 * Texts on screen that would be drawn in the system font: a text with no
 * family of its own and none inherited from an enclosing text.
 */
export function textsInSystemFont(): string[] {
  const family = (node: Rendered): string | undefined => StyleSheet.flatten(node.props.style)?.fontFamily;
  const inherited = (node: Rendered): string | undefined => {
    for (let up = node.parent; up; up = up.parent) if (up.type === 'Text' && family(up)) return family(up);
    return undefined;
  };
  return screen.root
    .findAll((node: ReactTestInstance) => node.type === 'Text')
    .filter((node: ReactTestInstance) => {
      // An empty text (the tab bar's hidden badge) draws nothing in any font.
      if ([node.props.children].flat().join('') === '') return false;
      const own = family(node) ?? inherited(node);
      return own === undefined || !(APP_FONTS.test(own) || ICON_FONTS.test(own));
    })
    .map((node: ReactTestInstance) => `${[node.props.children].flat().join('')} (${family(node) ?? 'system font'})`);
}

const Stack = createNativeStackNavigator();

export interface Page {
  readonly name: string;
  readonly component: React.ComponentType<any>;
}

/**
 * Renders pages on a stack of their own inside the app's theme and the given
 * services, the first page shown; what a screen does not read may be left out.
 * Tests that render this mock react-native-safe-area-context with its jest mock.
 */
export function renderPages(pages: readonly Page[], services: Partial<Services>) {
  const theme = buildTheme('light');
  return render(
    <PaperProvider theme={theme.paper} settings={paperSettings}>
      <ServicesProvider services={withReportError(services)}>
        <NavigationContainer theme={theme.navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {pages.map(({ name, component: Page }) => (
              // Given as children: the pages are often made inline in a test, and the
              // navigator warns of an inline `component` on every render.
              <Stack.Screen key={name} name={name}>
                {(props) => <Page {...props} />}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </PaperProvider>,
  );
}
