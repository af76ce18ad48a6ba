import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '../../core/config/app_theme';
import { navigationThemeFor } from '../../core/config/navigation_theme';
import { useWatch } from '../../core/state';
import type { AuthState } from '../../models/auth_state';
import { authProvider } from '../../providers/auth_provider';
import { AppNavigator } from './app_navigator';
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
 * The page stack: the root screens that open pages over themselves (home,
 * the store choice, the password change) and those pages. The sign-in
 * screens before it need no stack, so React Navigation loads with it rather
 * than at start.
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

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <AppNavigator screens={screens} />
    </NavigationContainer>
  );
}
