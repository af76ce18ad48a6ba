import { StyleSheet, Text as PlainText, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { plainTextStyles, type AppTheme } from '@/core/config/app_theme';
import { palette, type DashboardShades } from '@/core/config/palette';
import type { DashboardCommodityStock } from '@/models/dashboard';
import { useOpenHomeTab } from '@/screens/navigation/home_tabs';
import {
  CardHeader,
  cardStyles,
  DashboardCard,
  EmptyText,
  Explanation,
  legendItem,
  useDashboardShades,
} from './dashboard_card';
import { stockBars, type Segment, type SegmentKind, type StockBars } from './dashboard_layout';
import { dashboardTexts as texts } from './dashboard_texts';

const segmentColour = (kind: SegmentKind, shades: DashboardShades): string => {
  switch (kind) {
    case 'in':
      return palette.successGreen;
    case 'out':
      return palette.dangerRed;
    case 'free':
      return palette.bookedBlue;
    case 'booked':
      return palette.bookedOrange;
    case 'plain':
      return shades.emptyBar;
  }
};

/**
 * The commodities the card shows (the dashboard keeps only those) with their
 * bars, those with the least left to book first, the listed order among equals.
 */
function stockRowsShown(
  stocks: readonly DashboardCommodityStock[],
): { stock: DashboardCommodityStock; bars: StockBars }[] {
  return stocks
    .map((stock) => ({ stock, bars: stockBars(stock) }))
    .sort((a, b) => a.bars.free - b.bars.free);
}

/** Stock per commodity: what is in the store against what is booked. */
export function DashboardStockCard({ stocks }: { stocks: readonly DashboardCommodityStock[] }) {
  const theme = useTheme<AppTheme>();
  const shades = useDashboardShades();
  const openTab = useOpenHomeTab();
  if (stocks.length === 0) {
    return (
      <DashboardCard testID="dashboard-stock-card">
        <EmptyText>{texts.stockEmpty}</EmptyText>
      </DashboardCard>
    );
  }
  const type = plainTextStyles(theme);
  const dividerColour = theme.colors.outlineVariant;
  return (
    <DashboardCard testID="dashboard-stock-card">
      <CardHeader title={texts.stockTitle} icon="chart-bar" iconColour={palette.brandGreen} />
      <Explanation>{texts.stockExplanation}</Explanation>
      {stockRowsShown(stocks).map(({ stock, bars }, i) => {
        // Plain calls rather than components: a row is drawn once per load
        // and has nothing of its own to remember. The segments stand in the
        // line itself, the bar's rounded ends on the first and last of them:
        // a box around them would add a View to every line of the card.
        const line = (caption: string, segments: readonly Segment[], figures: string) => (
          <View style={styles.stockLine}>
            <PlainText style={[type.bodySmall, styles.stockCaption]}>{caption}</PlainText>
            {segments.map((segment, s) => (
              <PlainText
                key={segment.kind}
                testID={`segment-${segment.kind}`}
                style={[
                  styles.segment,
                  s === 0 && styles.barStart,
                  s === segments.length - 1 && styles.barEnd,
                  { flex: segment.weight, backgroundColor: segmentColour(segment.kind, shades) },
                ]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {segment.kind === 'plain' ? null : String(segment.weight)}
              </PlainText>
            ))}
            <PlainText
              style={[type.labelSmall, styles.stockFigures, { color: shades.figures }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {figures}
            </PlainText>
          </View>
        );
        return (
          <View
            key={i}
            style={[
              styles.stockRow,
              i > 0 && [styles.stockRowDivided, { borderTopColor: dividerColour }],
            ]}
            testID="dashboard-stock-row"
          >
            <PlainText style={[type.bodyMedium, styles.stockName]}>{stock.name}</PlainText>
            {line(
              texts.physicalCaption,
              bars.physical,
              texts.physicalFigures(bars.inStore, bars.out),
            )}
            {line(texts.virtualCaption, bars.virtual, texts.virtualFigures(bars.free, bars.booked))}
          </View>
        );
      })}
      <View style={cardStyles.legend}>
        {legendItem(type, palette.successGreen, texts.legendInStore)}
        {legendItem(type, palette.dangerRed, texts.legendOut)}
        {legendItem(type, palette.bookedBlue, texts.legendFree)}
        {legendItem(type, palette.bookedOrange, texts.legendBooked)}
      </View>
      <Button
        icon="package-variant"
        textColor={palette.brandGreen}
        onPress={() => openTab('inventory')}
        style={styles.seeAll}
        contentStyle={styles.seeAllTarget}
      >
        {texts.stockSeeAll}
      </Button>
    </DashboardCard>
  );
}

const styles = StyleSheet.create({
  stockRow: { gap: 6, paddingVertical: 4 },
  // Where a divider stood between two rows: the same space above and below.
  stockRowDivided: {
    borderTopWidth: StyleSheet.hairlineWidth,
    marginTop: 8,
    paddingTop: 12,
  },
  stockName: { fontWeight: '600' },
  stockLine: { flexDirection: 'row', alignItems: 'center' },
  // The bar between them takes the rest of the line.
  stockCaption: { width: 100, marginRight: 8 },
  barStart: { borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  barEnd: { borderTopRightRadius: 4, borderBottomRightRadius: 4 },
  segment: {
    minWidth: 0,
    height: 18,
    lineHeight: 18,
    textAlign: 'center',
    color: palette.white,
    fontWeight: 'bold',
    fontSize: 10,
    // No padding: a segment's width is its share of the bar, however narrow.
    overflow: 'hidden',
  },
  stockFigures: { width: 84, marginLeft: 8, fontSize: 11 },
  seeAll: { alignSelf: 'flex-start', marginTop: 4 },
  // An icon beside the label makes the button shorter than a finger's target.
  seeAllTarget: { minHeight: 48 },
});
