import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lightTheme, type AppTheme } from '@/core/config/app_theme';
import { ProviderContainer, ProviderScope, type ProviderOverride } from '@/core/state';
import { MessageBarHost } from '@/core/widgets/message_bar';

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface RenderWithProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Replacements for providers, e.g. a repository over a fake server. */
  overrides?: readonly ProviderOverride<any>[];
  /** An existing container, when a test needs to reach into it. */
  container?: ProviderContainer;
  /** Pages the screen may push, by route name. */
  pages?: Record<string, ComponentType<any>>;
  /** The theme; the light one when left out. */
  theme?: AppTheme;
}

/**
 * Renders a screen as the app does: inside Paper's theme, a page stack, the
 * message bar and a provider container. Returns the container too, so a test
 * can drive the state holders the screen watches.
 */
export function renderWithProviders(ui: ReactElement, options: RenderWithProvidersOptions = {}) {
  const { overrides = [], pages = {}, theme = lightTheme(), ...rest } = options;
  const container = options.container ?? new ProviderContainer({ overrides });
  const Stack = createNativeStackNavigator();
  const Root = () => ui;

  const result = render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <ProviderScope container={container}>
        <PaperProvider theme={theme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Root" component={Root} />
              {Object.entries(pages).map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <MessageBarHost />
        </PaperProvider>
      </ProviderScope>
    </SafeAreaProvider>,
    rest,
  );
  return { ...result, container };
}
