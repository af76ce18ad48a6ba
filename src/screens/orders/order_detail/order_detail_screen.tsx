/*
 * Draws the page on which an order's lines are handed out and the order is completed. The watched
 * orders state goes into `useOrderActions`, and its result decides the body: the order, a failure
 * with a retry button, or a spinner. Taps travel back through `useLineHandlers`, whose functions
 * read the latest actions from a ref, so the memoised title bar can skip drawings. The bar's
 * height is worked out from the same constants as its styles, because the message bar is lifted by
 * that number and not by a measured size.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { themedStyles, type AppTheme } from '@/core/config/app_theme';
import { IconAction } from '@/core/widgets/touch';
import { palette } from '@/core/config/palette';
import { useWatch } from '@/core/state';
import { useMessageBarLift } from '@/core/widgets/message_bar';
import { PageHeader } from '@/core/widgets/page_header';
import { pullToRefreshControl } from '@/core/widgets/pull_to_refresh';
import type { OrderItem } from '@/models/order';
import { ordersProvider } from '@/providers/orders_provider';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { BookCopyLine, prepareBookCopyStyles } from './book_copy';
import { LINE_BUTTON_HEIGHT, LineCard, prepareLineCardStyles } from './line_card';
import { MemberCard, prepareOrderCardStyles, StatusBanner, TotalsCard } from './order_cards';
import { orderTexts } from './order_texts';
import { useOrderActions } from './use_order_actions';
import { useScanNext } from './use_scan_next';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderDetail'>;

/**
 * One member's order, handed out line by line and then marked collected.
 * The route carries only the order's id; the order comes from the orders
 * holder (see `useOrderActions`).
 */
export function OrderDetailScreen({ route, navigation }: Props) {
  const { orderId } = route.params;
  const theme = useTheme<AppTheme>();
  const styles = useStyles();
  const state = useWatch(ordersProvider);
  const actions = useOrderActions(orderId, state, navigation);
  // `shown` is null as long as there is no order to draw. The values below then fall back to false
  // and 0, so the page can be drawn before the order is there.
  const { shown } = actions;
  const lineHandlers = useLineHandlers(actions, navigation);
  useScanNext(orderId, navigation);
  const open = shown?.isOpen ?? false;
  const plan = actions.handOutAllPlan;
  const left = actions.view?.left.length ?? 0;
  // Not the same as `open`: an open order whose completion is queued takes no more hand-outs. Its
  // lines then offer nothing, while the bar stays on the page to say why completing is disabled.
  const takesHandOuts = actions.view?.takesHandOuts ?? false;
  const canComplete = shown !== null && state.canComplete(shown);
  // The first reason that applies wins: a submission under way, then a queued completion, then the
  // lines left. With two lines left during a submission, the bar says that it is sending and not
  // that two lines remain. The same text is the disabled button's accessibility hint.
  const why = canComplete
    ? null
    : state.isSubmitting
      ? orderTexts.sendingNow
      : shown && state.queuedFor(shown.id).completion
        ? orderTexts.completionQueued
        : orderTexts.linesLeft(left);
  // The bar's height without and with "Hand out all": the message bar stands above it.
  const barHeight = !shown || !open ? 0 : plan ? BAR_WITH_HAND_OUT_ALL : BAR_HEIGHT;
  // Called on every drawing, also with a height of 0, since hooks must run in the same order each
  // time. The 0 goes with the test that hides the bar below (`shown && open`); change the two
  // together, or messages float above an empty space or cover the buttons.
  useMessageBarLift(barHeight);

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="order-detail">
      <OrderHeader
        orderId={orderId}
        onBack={lineHandlers.onBack}
        onRefresh={lineHandlers.onRefresh}
      />
      {shown ? (
        <ScrollView
          testID="order-scroll"
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={pullToRefreshControl(actions.pull)}
        >
          <StatusBanner order={shown} />
          {actions.bookCopyAsOf !== null ? (
            <BookCopyLine asOf={actions.bookCopyAsOf} now={actions.now} />
          ) : null}
          <MemberCard order={shown} theme={theme} onOpenOther={lineHandlers.onOpenOther} />
          <Text variant="titleMedium" style={styles.heading}>
            {orderTexts.items}
          </Text>
          {shown.items.map((item) => (
            <LineCard
              key={item.id}
              item={item}
              theme={theme}
              queued={state.queuedOn(item.id)}
              stock={actions.stockOf(item)}
              orderOpen={takesHandOuts}
              refused={actions.refusedOf(item)}
              {...lineHandlers}
            />
          ))}
          <TotalsCard order={shown} theme={theme} />
        </ScrollView>
      ) : (
        <View style={styles.centred}>
          {actions.fetchFailed ? (
            <>
              <Text style={styles.error} accessibilityLabel={state.error ?? orderTexts.failed}>
                {state.error ?? orderTexts.failed}
              </Text>
              <Button icon="refresh" textColor={theme.tones.brand} onPress={actions.refresh}>
                {orderTexts.tryAgain}
              </Button>
            </>
          ) : (
            <ActivityIndicator color={theme.tones.brand} size="large" testID="order-loading" />
          )}
        </View>
      )}
      {shown && open ? (
        <View style={[styles.bar, { backgroundColor: theme.colors.surface }]} testID="complete-bar">
          {plan ? (
            <Button
              mode="contained"
              icon="check-all"
              buttonColor={palette.successGreen}
              textColor={palette.white}
              style={styles.barButton}
              contentStyle={styles.barButtonContent}
              disabled={state.isSubmitting}
              accessibilityLabel={orderTexts.handOutAll(plan.lines.length)}
              onPress={actions.handOutAll}
            >
              {orderTexts.handOutAll(plan.lines.length)}
            </Button>
          ) : null}
          <View style={styles.completeRow}>
            {why !== null ? (
              <Text style={styles.why} testID="complete-why">
                {why}
              </Text>
            ) : null}
            <Button
              mode="contained"
              icon="clipboard-check-outline"
              buttonColor={palette.brandGreen}
              textColor={palette.white}
              style={[styles.barButton, styles.complete]}
              contentStyle={styles.barButtonContent}
              disabled={!canComplete}
              accessibilityLabel={orderTexts.complete}
              accessibilityHint={why ?? undefined}
              onPress={actions.complete}
            >
              {orderTexts.complete}
            </Button>
          </View>
        </View>
      ) : null}
      {actions.dialogElement}
    </View>
  );
}

/**
 * Taken from the hook's own return type, so that renaming one of these actions there fails to
 * compile here.
 */
type LineHandlers = Pick<
  ReturnType<typeof useOrderActions>,
  'dispenseInFull' | 'dispensePartly' | 'recordNotDispensed' | 'dismissRefusal' | 'refresh'
>;

/**
 * The lines' actions as functions that stay the same from one drawing to
 * the next (each calls the latest of the page's), so that a line is not
 * drawn again for a change elsewhere on the page.
 */
function useLineHandlers(actions: LineHandlers, navigation: Props['navigation']) {
  // Starts with the first drawing's actions, so the handlers have something to call before the
  // effect below has run.
  const latest = useRef(actions);
  // Has no dependency list, so it runs after each committed drawing. Writing the ref here and not
  // while drawing keeps out the actions of a drawing React throws away, and a layout effect is
  // done before the new page is painted, so a tap on it meets the actions that belong to it.
  useLayoutEffect(() => {
    latest.current = actions;
  });
  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  // Replaces this page and does not stack a second one: going from a list to order 12 and on to
  // order 15, back leads to the list and not to order 12.
  const onOpenOther = useCallback(
    (other: number) => navigation.replace('OrderDetail', { orderId: other }),
    [navigation],
  );
  // The object itself is new each time; only the functions in it stay the same, which is enough
  // because the page spreads them into separate props. The empty dependency lists hold because the
  // ref is the same object for the life of the page. A handler that used `actions` directly would
  // keep calling the first drawing's.
  return {
    onDispense: useCallback((item: OrderItem) => latest.current.dispenseInFull(item), []),
    onPartial: useCallback((item: OrderItem) => latest.current.dispensePartly(item), []),
    onNotDispensed: useCallback((item: OrderItem) => latest.current.recordNotDispensed(item), []),
    onDismissRefusal: useCallback((item: OrderItem) => latest.current.dismissRefusal(item), []),
    onBack,
    onOpenOther,
    onRefresh: useCallback(() => latest.current.refresh(), []),
  };
}

/** The page's title bar: drawn once, not again for each action under way. */
const OrderHeader = memo(function OrderHeader({
  orderId,
  onBack,
  onRefresh,
}: {
  /**
   * `memo` compares these three props by identity, so the two functions must come from
   * `useLineHandlers`; an arrow function written in the page would draw the title bar again each
   * time.
   */
  orderId: number;
  onBack: () => void;
  onRefresh: () => void;
}) {
  // Read from the context and not passed in, so a change of theme still reaches the title bar when
  // its props are unchanged.
  const theme = useTheme<AppTheme>();
  return (
    <PageHeader
      title={orderTexts.title(orderId)}
      onBack={onBack}
      actions={
        <IconAction
          icon="refresh"
          color={theme.components.topBar.foregroundColor}
          label={orderTexts.refresh}
          onPress={onRefresh}
        />
      }
    />
  );
});

const BAR_PADDING = 8;
/**
 * One row of buttons with padding above and below: the button height plus 16.
 */
const BAR_HEIGHT = LINE_BUTTON_HEIGHT + 2 * BAR_PADDING;
/**
 * A second button and the gap between the two rows: twice the button height plus 24.
 */
const BAR_WITH_HAND_OUT_ALL = BAR_HEIGHT + LINE_BUTTON_HEIGHT + BAR_PADDING;

/**
 * `bar` uses the one padding constant for its edges and for the gap between its rows, as the
 * heights above assume. `complete` takes the width the reason leaves free, or the whole row when
 * there is none.
 */
const useStyles = themedStyles(({ tones }) => ({
  page: { flex: 1 },
  content: { padding: 12, paddingBottom: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: tones.danger, textAlign: 'center', marginBottom: 8 },
  heading: { fontWeight: 'bold', marginBottom: 4 },
  // Fixed under the scrolling page, so completing never needs a scroll.
  bar: {
    padding: BAR_PADDING,
    gap: BAR_PADDING,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: tones.caption,
  },
  barButton: { borderRadius: 12 },
  barButtonContent: { minHeight: LINE_BUTTON_HEIGHT },
  completeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  complete: { flex: 1 },
  why: { color: tones.caption, fontWeight: 'bold' },
}));

/**
 * Makes the page's styles for `theme` now. With this module run, that is
 * what its first drawing would otherwise do before the storekeeper sees it.
 */
export function prepareOrderPage(theme: AppTheme): void {
  // The cards and the copy line keep styles of their own, so each is prepared by its own function
  // besides the page's.
  useStyles.prepare(theme);
  prepareOrderCardStyles(theme);
  prepareLineCardStyles(theme);
  prepareBookCopyStyles(theme);
}
