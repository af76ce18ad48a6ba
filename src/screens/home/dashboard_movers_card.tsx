import { StyleSheet, Text as PlainText, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { plainTextStyles } from '@/core/config/app_theme';
import { palette } from '@/core/config/palette';
import type { DashboardTopMoving } from '@/models/dashboard';
import {
  CardHeader,
  cardStyles,
  DashboardCard,
  EmptyText,
  Explanation,
  useDashboardShades,
} from './dashboard_card';
import { fillFraction } from './dashboard_layout';
import { dashboardTexts as texts } from './dashboard_texts';

/** The fastest moving items, each with a bar against the first of the list. */
export function DashboardMoversCard({ items }: { items: readonly DashboardTopMoving[] }) {
  const type = plainTextStyles(useTheme());
  const shades = useDashboardShades();
  const firstQty = items[0]?.qty ?? 0;
  return (
    <DashboardCard testID="dashboard-movers-card">
      <CardHeader title={texts.moversTitle} icon="trending-up" iconColour={palette.successGreen} />
      <Explanation>{texts.moversExplanation}</Explanation>
      {items.length === 0 ? (
        <EmptyText colour={type.caption.color as string}>{texts.moversEmpty}</EmptyText>
      ) : (
        items.map((item, i) => (
          // Name and quantity on one line, the bar wrapping to the next: a
          // box for the first line would add a View to every mover.
          <View key={i} style={styles.mover} testID="dashboard-mover">
            <PlainText style={[type.bodyMedium, styles.moverName]} numberOfLines={1}>
              {item.name}
            </PlainText>
            <PlainText style={[type.bodyMedium, cardStyles.bold]}>
              {texts.moverQuantity(item.qty)}
            </PlainText>
            <View style={[styles.track, { backgroundColor: shades.moverTrack }]}>
              <View
                testID="dashboard-mover-fill"
                style={[styles.fill, { width: `${fillFraction(item.qty, firstQty) * 100}%` }]}
              />
            </View>
          </View>
        ))
      )}
    </DashboardCard>
  );
}

const styles = StyleSheet.create({
  mover: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 6,
    columnGap: 8,
    paddingVertical: 4,
  },
  // However long the name, the quantity stays beside it.
  moverName: { flex: 1, minWidth: 0 },
  track: { width: '100%', height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: palette.successGreen, borderRadius: 4 },
});
