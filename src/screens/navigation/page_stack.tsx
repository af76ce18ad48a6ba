import { NavigationContainer, StackActions } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppTheme } from '@/core/config/app_theme';
import { navigationThemeFor } from '@/core/config/navigation_theme';
import { useRead, useWatch } from '@/core/state';
import type { AuthState } from '@/models/auth_state';
import { authProvider } from '@/providers/auth_provider';
import { onEscapeKey } from '@/core/widgets/web_focus';
import { AppNavigator } from './app_navigator';
import { pageForPath, webLinking } from './linking';
import { OfflineBanner, useOnline } from './offline_banner';
import { rootScreenFor } from './root_screen';
import { closePushedPages, navigationRef, type PageStackScreens } from './routes';

export const APP_TITLE = 'VARNEL Storekeeper';

/**
 * Leaving the signed-in state or entering maintenance changes the root
 * screen; pages pushed over the old root must not hide the new one. A mere
 * `isLoading` keeps them open.
 */
export function shouldClosePushedPages(previous: AuthState, next: AuthState): boolean {
  return (
    (previous.isAuthenticated && !next.isAuthenticated) ||
    (!previous.isMaintenanceMode && next.isMaintenanceMode)
  );
}

/**
 * The offline banner over whatever stands below it. The banner keeps clear
 * of the status bar when it is shown, so the pages below it must not add
 * the top inset a second time.
 */
export function UnderOfflineBanner({ children }: { children: ReactNode }) {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  const value = useMemo(() => (online ? insets : { ...insets, top: 0 }), [online, insets]);
  return (
    <View style={styles.fill}>
      <OfflineBanner />
      <View style={styles.fill}>
        <SafeAreaInsetsContext.Provider value={value}>{children}</SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

/**
 * The page stack: the root screens that open pages over themselves (home,
 * the store choice, the password change) and those pages, all under the
 * one offline banner, so a pushed page (the order page above all, where
 * offline work happens) shows it as the tabs do. The sign-in screens before
 * it need no stack, so React Navigation loads with it rather than at start.
 */
export function PageStack({ screens }: { screens: PageStackScreens }) {
  const theme = useTheme<AppTheme>();
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  const auth = useWatch(authProvider);

  const previous = useRef(auth);
  useEffect(() => {
    if (shouldClosePushedPages(previous.current, auth)) closePushedPages();
    previous.current = auth;
  }, [auth]);

  // The home screen is the only root pages open over from a path.
  const atHome = rootScreenFor(auth) === 'home';
  const session = useRead(authProvider);
  const [web] = useState(() =>
    Platform.OS === 'web' ? webLinking(() => rootScreenFor(session.state) === 'home') : null,
  );
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!web || !atHome || !ready) return;
    const path = web.takeHeldPath();
    const page = path ? pageForPath(path) : null;
    if (page) navigationRef.dispatch(StackActions.push(page.name, page.params));
  }, [atHome, ready, web]);

  // Escape is the back button of the browser's keyboard; an open dialog takes it first.
  useEffect(
    () =>
      onEscapeKey(() => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      }),
    [],
  );

  return (
    <UnderOfflineBanner>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={web?.linking}
        onReady={() => setReady(true)}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <AppNavigator screens={screens} />
      </NavigationContainer>
    </UnderOfflineBanner>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
