/*
 * Shows the dashboard held by `dashboardProvider` under an app bar, inside a scroll view that can
 * be pulled to refresh. The watched state decides what is drawn: a spinner, an error with a retry
 * button, or the four cards. The notifier is used to start a load and to read its outcome
 * afterwards. The app bar button, the pull and the retry button all go through the same `refresh`,
 * so they force a load and report failure alike.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/config/app_theme';
import { palette } from '@/core/config/palette';
import { IconAction } from '@/core/widgets/touch';
import { useIsMounted, usePullToRefresh } from '@/core/hooks';
import { useRead, useWatch } from '@/core/state';
import { useShowMessage } from '@/core/widgets/message_bar';
import { pullToRefreshControl } from '@/core/widgets/pull_to_refresh';
import type { StorekeeperDashboard } from '@/models/dashboard';
import { dashboardProvider } from '@/providers/dashboard_provider';
import { DashboardFinancialsCard } from './dashboard_financials_card';
import { DashboardMoversCard } from './dashboard_movers_card';
import { DashboardQueueCard } from './dashboard_queue_card';
import { DashboardStockCard } from './dashboard_stock_card';
import { dashboardTexts as texts } from './dashboard_texts';

/**
 * The store's figures at a glance: the collection queue, stock per
 * commodity, purchases against sales, and the fastest movers, one card each
 * (`dashboard_*_card.tsx`). The first load is started by the state holder
 * itself; every refresh from here is forced.
 */
export function DashboardTab() {
  const theme = useTheme<AppTheme>();
  const state = useWatch(dashboardProvider);
  const notifier = useRead(dashboardProvider);
  const showMessage = useShowMessage();

  const mounted = useIsMounted();

  // The outcome is read from `notifier.state` because `state` is the value from the render that
  // created this function, which the awaited load does not change.
  const refresh = async () => {
    await notifier.load({ forceRefresh: true });
    // The tab can be unmounted while the load is awaited; the result then needs no message here.
    if (!mounted.current) return;
    // Over loaded figures a failure would otherwise pass unseen, and the old
    // figures for current ones.
    const { error, dashboard } = notifier.state;
    // With no dashboard held, the body already shows the error through `ErrorView`, so a message
    // is added only when figures are on screen.
    if (error !== null && dashboard !== null) showMessage(error, { tone: 'error' });
  };

  const pull = usePullToRefresh(refresh);

  let body: ReactNode;
  // Both conditions matter: a refresh over loaded figures falls through to the last branch, so the
  // cards stay in place instead of giving way to the spinner.
  if (state.isLoading && state.dashboard === null) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.brandGreen} size="large" testID="dashboard-loading" />
      </View>
    );
  } else if (state.dashboard === null) {
    body = <ErrorView error={state.error} onRetry={() => void refresh()} />;
  } else {
    // The "as of" line appears only when the state carries a time; otherwise the cards stand
    // alone.
    body = (
      <>
        {state.asOf !== null ? (
          <Text variant="bodyMedium" style={styles.asOf}>
            {texts.asOf(state.asOf)}
          </Text>
        ) : null}
        <DashboardContent dashboard={state.dashboard} />
      </>
    );
  }

  const { backgroundColor, foregroundColor } = theme.components.topBar;
  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor }} elevated={false}>
        <Appbar.Content title={texts.title} color={foregroundColor} />
        <IconAction
          icon="refresh"
          color={foregroundColor}
          label={texts.refresh}
          tooltip={false}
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

/**
 * A null `error` falls back to the general text, so the view is never without an explanation.
 */
function ErrorView({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  return (
    <View style={[styles.centred, styles.errorView]}>
      <Icon source="alert-circle-outline" size={64} color={palette.dangerRed} />
      <Text variant="bodyLarge" style={styles.errorText}>
        {error ?? texts.noDashboard}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        buttonColor={palette.brandGreen}
        textColor={palette.white}
        onPress={onRetry}
      >
        {texts.tryAgain}
      </Button>
    </View>
  );
}

/**
 * Hands each card only its own part of the dashboard; an empty stock or movers list is dealt with
 * inside its card.
 */
function DashboardContent({ dashboard }: { dashboard: StorekeeperDashboard }) {
  return (
    <View style={styles.content}>
      <DashboardQueueCard queueCount={dashboard.queueCount} />
      <DashboardStockCard stocks={dashboard.stockChart} />
      <DashboardFinancialsCard months={dashboard.financialChart} />
      <DashboardMoversCard items={dashboard.topMovingItems} />
    </View>
  );
}

/**
 * `flexGrow: 1` on the scroll content makes it at least as tall as the scroll view, which gives
 * `centred` the height to centre the spinner or error in, while longer content still scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorView: { gap: 16 },
  errorText: { textAlign: 'center' },
  content: { padding: 16, gap: 16 },
  asOf: { paddingHorizontal: 16, paddingTop: 12 },
});
