import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { ServicesProvider, type Services } from '../../app/services';
import { buildTheme } from '../theme/buildTheme';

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
    <PaperProvider theme={theme.paper}>
      <ServicesProvider services={services as Services}>
        <NavigationContainer theme={theme.navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {pages.map((page) => (
              <Stack.Screen key={page.name} name={page.name} component={page.component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </PaperProvider>,
  );
}
