import type { ReactNode } from 'react';
import { StyleSheet, Text as PlainText, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import {
  cardStyle,
  PLAIN_CARD_SHADOW,
  plainTextStyles,
  type AppTheme,
  type PlainTextStyles,
} from '@/core/config/app_theme';
import { dashboardShades, type DashboardShades } from '@/core/config/palette';

// The parts every dashboard card is made of. The dashboard is the first
// screen after sign-in and draws well over a hundred texts and bars at once,
// so the cards are plain boxes with the card's look and the texts React
// Native's own (with Paper's text styles): Paper's Card and Text would add
// several components and their hooks to each.

/** The dashboard's shades for the theme in use. */
export function useDashboardShades(): DashboardShades {
  return useTheme().dark ? dashboardShades.dark : dashboardShades.light;
}

export function DashboardCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = useTheme<AppTheme>();
  return (
    <View style={[cardStyle(theme), cardStyles.shadow, cardStyles.content]} testID={testID}>
      {children}
    </View>
  );
}

export function CardHeader({
  title,
  icon,
  iconColour,
}: {
  title: string;
  icon: string;
  iconColour: string;
}) {
  const type = plainTextStyles(useTheme());
  return (
    <View style={cardStyles.header}>
      <PlainText style={[type.titleMedium, cardStyles.headerTitle]}>{title}</PlainText>
      <Icon source={icon} size={24} color={iconColour} />
    </View>
  );
}

export function Explanation({ children }: { children: string }) {
  const type = plainTextStyles(useTheme());
  return <PlainText style={[type.bodySmall, type.caption]}>{children}</PlainText>;
}

export function EmptyText({ children, colour }: { children: string; colour?: string }) {
  const type = plainTextStyles(useTheme());
  return (
    <PlainText style={[type.default, cardStyles.emptyText, colour ? { color: colour } : null]}>
      {children}
    </PlainText>
  );
}

/** A legend entry: a plain call rather than a component, as it has nothing of its own. */
export function legendItem(type: PlainTextStyles, colour: string, label: string) {
  return (
    <View key={label} style={cardStyles.legendItem}>
      <View style={[cardStyles.swatch, { backgroundColor: colour }]} />
      <PlainText style={[type.labelSmall, type.caption]}>{label}</PlainText>
    </View>
  );
}

export const cardStyles = StyleSheet.create({
  shadow: { boxShadow: PLAIN_CARD_SHADOW },
  content: { gap: 8, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerTitle: { fontWeight: 'bold', flex: 1 },
  emptyText: { textAlign: 'center', paddingVertical: 16 },
  bold: { fontWeight: 'bold' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 6, marginTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 2 },
});
