import type { ReactNode } from 'react';
import { Appbar, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/config/app_theme';
import { touchTarget } from './touch';
import { widgetTexts } from './widget_texts';

export interface PageHeaderProps {
  title: string;
  /** Going back; without it the header has no back arrow. */
  onBack?: () => void;
  /** The page's own actions, at the end of the bar. */
  actions?: ReactNode;
  /** The bar's colours; the theme's top bar when left out. */
  colours?: { background: string; foreground?: string };
}

/** The top bar of a page: a back arrow when it can go back, the title, the page's actions. */
export function PageHeader({ title, onBack, actions, colours }: PageHeaderProps) {
  const { topBar } = useTheme<AppTheme>().components;
  const background = colours ? colours.background : topBar.backgroundColor;
  const foreground = colours ? colours.foreground : topBar.foregroundColor;
  return (
    <Appbar.Header style={{ backgroundColor: background }} elevated={false}>
      {onBack ? (
        <Appbar.BackAction
          accessibilityLabel={widgetTexts.back}
          color={foreground}
          onPress={onBack}
          style={touchTarget}
        />
      ) : null}
      <Appbar.Content title={title} color={foreground} />
      {actions}
    </Appbar.Header>
  );
}
