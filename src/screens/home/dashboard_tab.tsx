import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text as PlainText, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import {
  cardStyle,
  PLAIN_CARD_SHADOW,
  plainTextStyles,
  type AppTheme,
  type PlainTextStyles,
} from '../../core/config/app_theme';
import { palette, withAlpha } from '../../core/config/palette';
import { useIsMounted, usePullToRefresh } from '../../core/hooks';
import { useRead, useWatch } from '../../core/state';
import { useShowMessage } from '../../core/widgets/message_bar';
import { pullToRefreshControl } from '../../core/widgets/pull_to_refresh';
import type {
  DashboardCommodityStock,
  DashboardFinancials,
  DashboardTopMoving,
  StorekeeperDashboard,
} from '../../models/dashboard';
import { dashboardProvider } from '../../providers/dashboard_provider';
import { fillFraction, stockBars, type Segment, type SegmentKind } from './dashboard_layout';
import { FinancialsChart } from './financials_chart';

export const NO_DASHBOARD_TEXT = 'Unable to retrieve dashboard data';

/** Colours of the chart's meanings. */
const ORANGE_BOOKED = '#E65100';
const QUEUE_TEXT = '#0C3311';
const QUEUE_BROWN = '#5D4037';

/**
 * The store's figures at a glance: the collection queue, stock per
 * commodity, purchases against sales, and the fastest movers. The first load
 * is started by the state holder itself; every refresh from here is forced.
 *
 * This is the first screen after sign-in and draws well over a hundred texts
 * and bars at once, so the cards are plain boxes with the card's look and the
 * texts React Native's own (with Paper's text styles): Paper's Card and Text
 * would add several components and their hooks to each.
 */
export function DashboardTab() {
  const theme = useTheme<AppTheme>();
  const dark = theme.dark;
  const state = useWatch(dashboardProvider);
  const notifier = useRead(dashboardProvider);
  const showMessage = useShowMessage();

  const mounted = useIsMounted();

  const refresh = async () => {
    await notifier.load({ forceRefresh: true });
    if (!mounted.current) return;
    // Over loaded figures a failure would otherwise pass unseen, and the old
    // figures for current ones.
    const { error, dashboard } = notifier.state;
    if (error !== null && dashboard !== null) showMessage(error, { tone: 'error' });
  };

  const pull = usePullToRefresh(refresh);

  let body: ReactNode;
  if (state.isLoading && state.dashboard === null) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.brandGreen} size="large" testID="dashboard-loading" />
      </View>
    );
  } else if (state.dashboard === null) {
    body = <ErrorView error={state.error} onRetry={() => void refresh()} />;
  } else {
    body = <DashboardContent dashboard={state.dashboard} dark={dark} />;
  }

  const { backgroundColor, foregroundColor } = theme.components.topBar;
  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor }} elevated={false}>
        <Appbar.Content title="Store Dashboard" color={foregroundColor} />
        <Appbar.Action
          icon="refresh"
          color={foregroundColor}
          accessibilityLabel="Refresh"
          onPress={() => void refresh()}
        />
      </Appbar.Header>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.scrollContent}
        alwaysBounceVertical
        refreshControl={pullToRefreshControl(pull)}
      >
        {body}
      </ScrollView>
    </View>
  );
}

function ErrorView({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  return (
    <View style={[styles.centred, styles.errorView]}>
      <Icon source="alert-circle-outline" size={64} color={palette.dangerRed} />
      <Text variant="bodyLarge" style={styles.errorText}>
        {error ?? NO_DASHBOARD_TEXT}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        buttonColor={palette.brandGreen}
        textColor={palette.white}
        onPress={onRetry}
      >
        Try Again
      </Button>
    </View>
  );
}

function DashboardContent({ dashboard, dark }: { dashboard: StorekeeperDashboard; dark: boolean }) {
  return (
    <View style={styles.content}>
      <QueueCard queueCount={dashboard.queueCount} dark={dark} />
      <StockComparisonSection stocks={dashboard.stockChart} dark={dark} />
      <FinancialsSection months={dashboard.financialChart} dark={dark} />
      <TopMovingSection items={dashboard.topMovingItems} dark={dark} />
    </View>
  );
}

function DashboardCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = useTheme<AppTheme>();
  return (
    <View style={[cardStyle(theme), styles.card, styles.cardContent]} testID={testID}>
      {children}
    </View>
  );
}

function CardHeader({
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
    <View style={styles.header}>
      <PlainText style={[type.titleMedium, styles.headerTitle]}>{title}</PlainText>
      <Icon source={icon} size={24} color={iconColour} />
    </View>
  );
}

function Explanation({ children }: { children: string }) {
  const type = plainTextStyles(useTheme());
  return <PlainText style={[type.bodySmall, styles.explanation]}>{children}</PlainText>;
}

function QueueCard({ queueCount, dark }: { queueCount: number; dark: boolean }) {
  const theme = useTheme<AppTheme>();
  const waiting = queueCount >= 1;
  const accent = waiting ? palette.warningAmber : palette.brandGreen;
  const [from, to] = dark ? ['#1E3C23', '#162E1A'] : ['#E8F5E9', '#C8E6C9'];
  const type = plainTextStyles(theme);
  return (
    <View
      style={[styles.card, { borderRadius: theme.components.card.borderRadius }]}
      testID="dashboard-queue-card"
    >
      <View style={[styles.queueCard, { borderRadius: theme.components.card.borderRadius }]}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
          <Defs>
            <LinearGradient id="queueCardGradient" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={from} />
              <Stop offset="1" stopColor={to} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#queueCardGradient)" />
        </Svg>
        <View style={styles.queueRow}>
          <View style={[styles.queueBadge, { backgroundColor: withAlpha(accent, 0.15) }]}>
            <Icon source={waiting ? 'timer-sand' : 'check-circle'} size={26} color={accent} />
          </View>
          <View style={styles.queueTexts}>
            <PlainText
              style={[type.titleMedium, styles.bold, { color: dark ? palette.white : QUEUE_TEXT }]}
            >
              Order Request Queue
            </PlainText>
            <PlainText
              style={[type.bodyMedium, { color: waiting ? QUEUE_BROWN : palette.brandGreen }]}
            >
              {waiting
                ? `${queueCount} requests awaiting collection`
                : 'No pending requests in queue'}
            </PlainText>
          </View>
          <View style={[styles.pill, { backgroundColor: accent }]} testID="dashboard-queue-pill">
            <PlainText style={[type.default, styles.pillText]}>
              {waiting ? String(queueCount) : '0'}
            </PlainText>
          </View>
        </View>
      </View>
    </View>
  );
}

const segmentColour = (kind: SegmentKind, dark: boolean): string => {
  switch (kind) {
    case 'in':
      return palette.successGreen;
    case 'out':
      return palette.dangerRed;
    case 'free':
      return palette.bookedBlue;
    case 'booked':
      return ORANGE_BOOKED;
    case 'plain':
      return dark ? '#424242' : '#E0E0E0';
  }
};

function StockComparisonSection({
  stocks,
  dark,
}: {
  stocks: readonly DashboardCommodityStock[];
  dark: boolean;
}) {
  const theme = useTheme<AppTheme>();
  if (stocks.length === 0) {
    return (
      <DashboardCard testID="dashboard-stock-card">
        <EmptyText>No commodities found in stock</EmptyText>
      </DashboardCard>
    );
  }
  const type = plainTextStyles(theme);
  const captionColour = dark ? '#9E9E9E' : palette.captionGrey;
  const dividerColour = theme.colors.outlineVariant;
  return (
    <DashboardCard testID="dashboard-stock-card">
      <CardHeader
        title="Physical vs. Virtual Stock"
        icon="chart-bar"
        iconColour={palette.brandGreen}
      />
      <Explanation>
        Physical bar: Green = in store (available), Red = collected out. Virtual bar: Blue =
        available to book, Orange = booked/requested.
      </Explanation>
      {stocks.map((stock, i) => {
        const bars = stockBars(stock);
        // Plain calls rather than components: a row is drawn once per load
        // and has nothing of its own to remember.
        const line = (caption: string, segments: readonly Segment[], figures: string) => (
          <View style={styles.stockLine}>
            <PlainText style={[type.bodySmall, styles.stockCaption]}>{caption}</PlainText>
            <View style={styles.stockBar}>
              {segments.map((segment) => (
                <PlainText
                  key={segment.kind}
                  testID={`segment-${segment.kind}`}
                  style={[
                    styles.segment,
                    { flex: segment.weight, backgroundColor: segmentColour(segment.kind, dark) },
                  ]}
                  numberOfLines={1}
                  ellipsizeMode="tail"
                >
                  {segment.kind === 'plain' ? null : String(segment.weight)}
                </PlainText>
              ))}
            </View>
            <PlainText
              style={[type.labelSmall, styles.stockFigures, { color: captionColour }]}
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
            {line('Physical Store:', bars.physical, `${bars.inStore}in/${bars.out}out`)}
            {line('Virtual / Booked:', bars.virtual, `${bars.free}free/${bars.booked}bkd`)}
          </View>
        );
      })}
      <View style={styles.legend}>
        {legendItem(type, palette.successGreen, 'Full / Collected-in (Physical)')}
        {legendItem(type, palette.dangerRed, 'Collected Out (Physical)')}
        {legendItem(type, palette.bookedBlue, 'Available / Bookable (Virtual)')}
        {legendItem(type, ORANGE_BOOKED, 'Booked / Requested (Virtual)')}
      </View>
    </DashboardCard>
  );
}

function EmptyText({ children, colour }: { children: string; colour?: string }) {
  const type = plainTextStyles(useTheme());
  return (
    <PlainText style={[type.default, styles.emptyText, colour ? { color: colour } : null]}>
      {children}
    </PlainText>
  );
}

function legendItem(type: PlainTextStyles, colour: string, label: string) {
  return (
    <View key={label} style={styles.legendItem}>
      <View style={[styles.swatch, { backgroundColor: colour }]} />
      <PlainText style={[type.labelSmall, styles.legendText]}>{label}</PlainText>
    </View>
  );
}

function FinancialsSection({
  months,
  dark,
}: {
  months: readonly DashboardFinancials[];
  dark: boolean;
}) {
  const type = plainTextStyles(useTheme());
  if (months.length === 0) {
    return (
      <DashboardCard testID="dashboard-financials-card">
        <EmptyText>No financial data available</EmptyText>
      </DashboardCard>
    );
  }
  return (
    <DashboardCard testID="dashboard-financials-card">
      <CardHeader
        title="Monthly Purchases vs. Sales"
        icon="cash-multiple"
        iconColour={palette.brandGreen}
      />
      <Explanation>
        Comparison of monthly restocking purchases vs. sales revenue generated.
      </Explanation>
      <FinancialsChart months={months} dark={dark} />
      <View style={[styles.legend, styles.centredLegend]}>
        {legendItem(type, palette.bookedBlue, 'Replenishment Purchases (Inflow)')}
        {legendItem(type, palette.brandGreen, 'Sales Revenue (Fulfilled)')}
      </View>
    </DashboardCard>
  );
}

function TopMovingSection({
  items,
  dark,
}: {
  items: readonly DashboardTopMoving[];
  dark: boolean;
}) {
  const type = plainTextStyles(useTheme());
  const firstQty = items[0]?.qty ?? 0;
  return (
    <DashboardCard testID="dashboard-movers-card">
      <CardHeader
        title="Fastest Moving Items"
        icon="trending-up"
        iconColour={palette.successGreen}
      />
      <Explanation>Top 5 commodities dispensed by quantity, reflecting high demands.</Explanation>
      {items.length === 0 ? (
        <EmptyText colour={palette.captionGrey}>No commodity dispensing logs today.</EmptyText>
      ) : (
        items.map((item, i) => (
          <View key={i} style={styles.mover} testID="dashboard-mover">
            <View style={styles.moverRow}>
              <PlainText style={[type.bodyMedium, styles.moverName]} numberOfLines={1}>
                {item.name}
              </PlainText>
              <PlainText style={[type.bodyMedium, styles.bold]}>{`${item.qty} units`}</PlainText>
            </View>
            <View style={[styles.track, { backgroundColor: dark ? '#212121' : '#F5F5F5' }]}>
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
  page: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorView: { gap: 16 },
  errorText: { textAlign: 'center' },
  content: { padding: 16, gap: 16 },
  card: { boxShadow: PLAIN_CARD_SHADOW },
  cardContent: { gap: 8, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerTitle: { fontWeight: 'bold', flex: 1 },
  explanation: { color: palette.captionGrey },
  emptyText: { textAlign: 'center', paddingVertical: 16 },
  bold: { fontWeight: 'bold' },
  queueCard: { overflow: 'hidden', padding: 16 },
  queueRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  queueBadge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  queueTexts: { flex: 1, gap: 2 },
  pill: {
    minWidth: 40,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    alignItems: 'center',
  },
  pillText: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
  stockRow: { gap: 6, paddingVertical: 4 },
  // Where a divider stood between two rows: the same space above and below.
  stockRowDivided: {
    borderTopWidth: StyleSheet.hairlineWidth,
    marginTop: 8,
    paddingTop: 12,
  },
  stockName: { fontWeight: '600' },
  stockLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stockCaption: { width: 100 },
  stockBar: {
    flex: 1,
    height: 18,
    flexDirection: 'row',
    borderRadius: 4,
    overflow: 'hidden',
  },
  segment: {
    minWidth: 0,
    lineHeight: 18,
    textAlign: 'center',
    color: palette.white,
    fontWeight: 'bold',
    fontSize: 10,
    // No padding: a segment's width is its share of the bar, however narrow.
    overflow: 'hidden',
  },
  stockFigures: { width: 84, fontSize: 11 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 6, marginTop: 8 },
  centredLegend: { justifyContent: 'center' },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 2 },
  legendText: { color: palette.captionGrey },
  mover: { gap: 6, paddingVertical: 4 },
  moverRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  moverName: { flex: 1 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: palette.successGreen, borderRadius: 4 },
});
