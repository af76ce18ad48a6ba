import type { ReactNode } from 'react';
import { Appbar, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/config/app_theme';

/**
 * The plain top bar every home tab starts with: the tab's title, no back
 * arrow, and the tab's own actions at the end.
 */
export function TabTitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const theme = useTheme<AppTheme>();
  const { backgroundColor, foregroundColor } = theme.components.topBar;
  return (
    <Appbar.Header style={{ backgroundColor }} elevated={false}>
      <Appbar.Content title={title} color={foregroundColor} />
      {actions}
    </Appbar.Header>
  );
}
