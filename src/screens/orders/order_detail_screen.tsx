/*
 * Draws one order with its status, member, lines and total, and sends what the storekeeper records
 * about it. The order comes from the orders holder's state or from a copy kept in the screen, and
 * is fetched by id on opening when neither has it. A press on a line goes, sometimes through a
 * dialog, to the holder's dispense call, then to a message, then to a new fetch if the server gave
 * a result. Completing takes a similar road but leaves the screen when it succeeds. The two share
 * one in-progress flag, and the screen is checked to be still mounted after a wait before its
 * state is touched.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Avatar,
  Button,
  Card,
  Chip,
  Icon,
  IconButton,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { cardStyle, type AppTheme } from '../../core/config/app_theme';
import { palette, withAlpha } from '../../core/config/palette';
import { useIsMounted, usePullToRefresh } from '../../core/hooks';
import { useRead, useWatch } from '../../core/state';
import { useDialog } from '../../core/widgets/dialogs';
import { useShowMessage, type MessageTone } from '../../core/widgets/message_bar';
import { formatNaira } from '../../core/widgets/money';
import { pullToRefreshControl } from '../../core/widgets/pull_to_refresh';
import type { DispenseStatus } from '../../models/dispense_result';
import type { Order, OrderItem } from '../../models/order';
import {
  type DispenseOutcome,
  ordersProvider,
  type OrdersState,
} from '../../providers/orders_provider';
import { syncServiceProvider } from '../../core/services';
import type { RootStackParamList } from '../navigation/routes';
import { collectedAtText } from './collected_time';
import { askNotDispensedReason, askPartialQuantity } from './dispense_dialogs';

export const COMPLETED_TEXT = 'Order marked collected. Member notified.';
/**
 * Used both as the button's visible text and as its accessibility label, so what is read out stays
 * the same as what is shown.
 */
export const COMPLETE_LABEL = 'Mark Order Collected';

/** The message for an action that went to the queue instead of the server. */
export const queuedText = (offlineRef: string | null) =>
  `Saved offline (queued). Will sync automatically when online. (ref=${offlineRef ?? ''})`;

/** What the storekeeper is told after a dispense, and in which colour. */
export function dispenseMessage(outcome: DispenseOutcome): { text: string; tone: MessageTone } {
  // Tested before the result: a queued outcome that carries no result would otherwise be told as
  // an error by the check below.
  if (outcome.isQueued) return { text: queuedText(outcome.offlineRef), tone: 'warning' };
  const result = outcome.result;
  // Neither queued nor answered with a result counts as a failure. The fixed word stands in when
  // the outcome brings no error text of its own.
  if (!result) return { text: outcome.error ?? 'Failed', tone: 'error' };
  if (result.status === 'not_dispensed') {
    return { text: 'Recorded as not dispensed.', tone: 'warning' };
  }
  // Returns before the stock checks, so a partial hand-out is told without the stock figure, even
  // when the result carries a low stock alert.
  if (result.status === 'partial') {
    return { text: `Partially dispensed (${result.quantity} of ordered).`, tone: 'warning' };
  }
  // The hand-out itself succeeded here; the alert changes the wording and the colour. With
  // stockRemaining 4 the text is "Dispensed. ⚠ Low stock (4 remaining)." as a warning, and without
  // the alert "Dispensed. Stock remaining: 4." as a success.
  if (result.lowStockAlert) {
    return {
      text: `Dispensed. ⚠ Low stock (${result.stockRemaining} remaining).`,
      tone: 'warning',
    };
  }
  return { text: `Dispensed. Stock remaining: ${result.stockRemaining}.`, tone: 'success' };
}

/**
 * The order to open: the one the orders holder fetched last when it is this
 * one, else the copy in the listing. Null when the holder has neither (the
 * screen then fetches it).
 */
function orderFromState(state: OrdersState, orderId: number): Order | null {
  // The id has to be compared, because the holder's current order may be a different one from the
  // order this screen was opened for.
  if (state.current?.id === orderId) return state.current;
  // A search that finds nothing gives undefined; it is turned into null because the screen tests
  // for a missing order with === null, which undefined would not meet.
  return state.pending.find((o) => o.id === orderId) ?? null;
}

type Props = NativeStackScreenProps<RootStackParamList, 'OrderDetail'>;

/**
 * One member's order, handed out line by line and then marked collected.
 * The route carries only the order's id; the order comes from the orders
 * holder, and the screen keeps its own copy so that another order fetched
 * meanwhile (a scan) does not replace the one on screen.
 */
export function OrderDetailScreen({ route, navigation }: Props) {
  const { orderId } = route.params;
  const theme = useTheme<AppTheme>();
  // The notifier is for making calls and for reading the holder's state at the moment of a call;
  // the watched state below it is what the drawing is based on.
  const notifier = useRead(ordersProvider);
  const state = useWatch(ordersProvider);
  const sync = useRead(syncServiceProvider);
  const showMessage = useShowMessage();
  const dialog = useDialog();
  const mounted = useIsMounted();
  // The function form runs on the first render only, so later changes in the holder's listing do
  // not overwrite the screen's copy. From then on a successful fetch replaces it.
  const [ownOrder, setOwnOrder] = useState<Order | null>(() =>
    orderFromState(notifier.state, orderId),
  );
  // Looked at only while there is no order to draw. A refresh that fails with an order on screen
  // therefore leaves that order in place instead of switching to the error view.
  const [fetchFailed, setFetchFailed] = useState(false);
  // Two presses within one frame must not send two actions.
  const acting = useRef(false);

  // With order 12 open and order 15 fetched by a scan, current.id is 15, so the own copy of 12
  // stays on screen. When current is 12 again, the holder's version wins and its updates are
  // drawn.
  const shown = state.current?.id === orderId ? state.current : ownOrder;

  // Shared by the refresh button, the pull gesture, Try Again and the step after an answered
  // hand-out. An empty answer is taken as a failure and leaves the previous copy untouched.
  const refresh = async () => {
    const fresh = await notifier.refreshOrder(orderId);
    // The storekeeper may have left during the fetch; a screen that is gone must not have its
    // state set.
    if (!mounted.current) return;
    if (fresh) setOwnOrder(fresh);
    else setFetchFailed(true);
  };

  // Opened without the order at hand (the holder was rebuilt meanwhile, or
  // a page restored by the platform): fetch it.
  const needsFetch = shown === null;
  // With the empty dependency list this sees needsFetch as it was on the first render and does not
  // run again when a fetch fails; the Try Again button takes over from there.
  useEffect(() => {
    if (!needsFetch) return;
    void notifier.refreshOrder(orderId).then((fresh) => {
      if (!mounted.current) return;
      if (fresh) setOwnOrder(fresh);
      else setFetchFailed(true);
    });
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A rebuilt holder (a change of store) knows nothing of this order yet:
  // it is fetched again, which also has its queued lines read from the store.
  const firstHolder = useRef(notifier);
  // On the first render the ref holds this same notifier, so the effect does nothing and does not
  // double the opening fetch above.
  useEffect(() => {
    if (notifier === firstHolder.current) return;
    // Moved on before the fetch starts, so that the same new holder is not taken for another
    // change when the effect runs again.
    firstHolder.current = notifier;
    // Unlike the opening fetch, a failure here sets no flag: the copy already held simply stays.
    void notifier.refreshOrder(orderId).then((fresh) => {
      if (fresh && mounted.current) setOwnOrder(fresh);
    });
  }, [notifier, orderId, mounted]);

  const pull = usePullToRefresh(refresh);

  // The one road for full, partial and not-dispensed records; the callers differ in the status and
  // in what they put in extra.
  const dispense = async (
    item: OrderItem,
    status: DispenseStatus,
    extra: { quantity?: number; reason?: string } = {},
  ) => {
    // The flag is a ref because a ref changes at once, whereas a state value would still read
    // false in a second press handled before the next render. That second press is dropped without
    // a message.
    if (!shown || acting.current) return;
    acting.current = true;
    let outcome: DispenseOutcome;
    try {
      // The spread adds a quantity or a reason when the caller gave one. A full hand-out passes
      // neither, so the status alone says what was done.
      outcome = await notifier.dispense({ order: shown, orderItemId: item.id, status, ...extra });
    } finally {
      // Released in finally so that a call that throws does not leave the flag set, which would
      // make the screen ignore every later hand-out and completion.
      acting.current = false;
    }
    if (!mounted.current) return;
    const { text, tone } = dispenseMessage(outcome);
    // Shown before the refresh below, so the storekeeper does not wait for a second trip to the
    // server to learn the outcome.
    showMessage(text, { tone });
    // A queued action leaves the server's copy as it was: nothing to fetch.
    if (outcome.result) await refresh();
  };

  const dispensePartly = async (item: OrderItem) => {
    const quantity = await askPartialQuantity(dialog, item.remainingQty);
    // Undefined means the dialog gave no quantity, so nothing is sent. The dialog can stay open
    // for long, hence the mounted check before going on.
    if (quantity === undefined || !mounted.current) return;
    await dispense(item, 'partial', { quantity });
  };

  const recordNotDispensed = async (item: OrderItem) => {
    const reason = await askNotDispensedReason(dialog);
    // Compared with undefined rather than tested for being empty, so a blank reason would still be
    // recorded.
    if (reason === undefined || !mounted.current) return;
    await dispense(item, 'not_dispensed', { reason });
  };

  const complete = async () => {
    // Uses the same flag as the hand-outs, so an order cannot be completed from here while one of
    // its lines is still being sent, nor the other way round.
    if (!shown || acting.current) return;
    acting.current = true;
    let outcome;
    try {
      outcome = await notifier.completeOrder(shown);
    } finally {
      acting.current = false;
    }
    if (!mounted.current) return;
    if (!outcome.succeeded) {
      // The most specific text wins: the outcome's own error, then the holder's, read now rather
      // than from the last render, then the fixed one.
      showMessage(outcome.error ?? notifier.state.error ?? 'Failed to complete', {
        tone: 'error',
      });
      // Stays on the screen after a failure, so the order can be completed again from the same
      // button.
      return;
    }
    // Whatever else is queued goes too; a failed delivery stays queued.
    sync.syncNow().catch(() => undefined);
    // A queued completion has already passed the succeeded check, so it differs from a delivered
    // one in the message alone; both leave the screen.
    if (outcome.isQueued) {
      showMessage(queuedText(outcome.offlineRef), { tone: 'warning' });
    } else {
      showMessage(COMPLETED_TEXT, { tone: 'success', durationMs: 4000 });
    }
    // The screen may be the first one in the stack, for example when it was restored, and then
    // there is nothing to go back to.
    if (navigation.canGoBack()) navigation.goBack();
  };

  const { backgroundColor, foregroundColor } = theme.components.topBar;
  // An order at hand is drawn even after a failed fetch; without one, the error with its retry
  // button is shown once a fetch has failed, and the spinner until then. The dialog element is
  // rendered in all three cases. The line buttons follow the holder's isSubmitting, while the
  // acting flag covers the moment before that value is drawn.
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="order-detail">
      <Appbar.Header style={{ backgroundColor }} elevated={false}>
        <Appbar.BackAction
          accessibilityLabel="Back"
          color={foregroundColor}
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={`Order #${orderId}`} color={foregroundColor} />
        <Tooltip title="Refresh">
          <Appbar.Action
            icon="refresh"
            color={foregroundColor}
            accessibilityLabel="Refresh"
            onPress={() => void refresh()}
          />
        </Tooltip>
      </Appbar.Header>
      {shown ? (
        <ScrollView
          testID="order-scroll"
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={pullToRefreshControl(pull)}
        >
          <StatusBanner order={shown} />
          <MemberCard order={shown} theme={theme} />
          <Text variant="titleMedium" style={styles.heading}>
            Items
          </Text>
          {shown.items.map((item) => (
            <ItemCard
              key={item.id}
              item={item}
              theme={theme}
              isSubmitting={state.isSubmitting}
              isQueued={state.offlineDispensedItems.has(item.id)}
              onDispense={(i) => void dispense(i, 'dispensed')}
              onPartial={(i) => void dispensePartly(i)}
              onNotDispensed={(i) => void recordNotDispensed(i)}
            />
          ))}
          <TotalsCard order={shown} theme={theme} />
          <Button
            mode="contained"
            icon="clipboard-check-outline"
            buttonColor={palette.brandGreen}
            textColor={palette.white}
            style={styles.complete}
            contentStyle={styles.completeContent}
            disabled={!state.canComplete(shown)}
            accessibilityLabel={COMPLETE_LABEL}
            onPress={() => void complete()}
          >
            {COMPLETE_LABEL}
          </Button>
        </ScrollView>
      ) : (
        <View style={styles.centred}>
          {fetchFailed ? (
            <>
              <Text style={styles.error} accessibilityLabel={state.error ?? 'Failed'}>
                {state.error ?? 'Failed'}
              </Text>
              <Button icon="refresh" textColor={palette.brandGreen} onPress={() => void refresh()}>
                Try Again
              </Button>
            </>
          ) : (
            <ActivityIndicator color={palette.brandGreen} size="large" testID="order-loading" />
          )}
        </View>
      )}
      {dialog.element}
    </View>
  );
}

/**
 * A status other than these two, including one not known here, falls through to the brand colour
 * and the timer icon.
 */
function statusLook(status: string): { colour: string; icon: string } {
  if (status === 'collected') return { colour: palette.successGreen, icon: 'check-circle' };
  if (status === 'cancelled') return { colour: palette.dangerRed, icon: 'cancel' };
  return { colour: palette.brandGreen, icon: 'timer-sand' };
}

function StatusBanner({ order }: { order: Order }) {
  const { colour, icon } = statusLook(order.status);
  // The time is added when the order carries one, whatever its status; without it the text ends
  // after the status, as in "Status: cancelled".
  const at = order.collectedAt !== undefined ? ` at ${collectedAtText(order.collectedAt)}` : '';
  const text = `Status: ${order.status}${at}`;
  // One colour serves the border, icon and text, and at 8 percent opacity the background, so a new
  // status needs a change in statusLook alone.
  return (
    <View
      style={[styles.banner, { borderColor: colour, backgroundColor: withAlpha(colour, 0.08) }]}
      testID="status-banner"
    >
      <Icon source={icon} size={22} color={colour} />
      <Text style={[styles.bannerText, { color: colour }]} accessibilityLabel={text}>
        {text}
      </Text>
    </View>
  );
}

function MemberCard({ order, theme }: { order: Order; theme: AppTheme }) {
  return (
    <Card style={[styles.card, cardStyle(theme)]} mode="elevated">
      <Card.Content style={styles.member}>
        <Avatar.Icon
          icon="account"
          size={44}
          color={palette.white}
          style={{ backgroundColor: palette.brandGreen }}
        />
        <View style={styles.memberText}>
          <Text variant="titleMedium" style={styles.bold}>
            {order.name}
          </Text>
          <Text style={styles.caption}>{`PNO: ${order.pno}`}</Text>
          <Text style={styles.caption}>{`Type: ${order.type}`}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Takes the value as ready text, so callers convert numbers first. The fixed label width lines the
 * values up from row to row.
 */
function KeyValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.kv}>
      <Text style={[styles.caption, styles.kvLabel]}>{label}</Text>
      <Text>{value}</Text>
    </View>
  );
}

/**
 * Whether the buttons appear depends on remainingQty, not on the dispensed flag. A line with 6
 * left offers "Dispense (6)" even if it already carries a status chip; at 0 the buttons give way
 * to "Fully collected".
 */
function ItemCard({
  item,
  theme,
  isSubmitting,
  isQueued,
  onDispense,
  onPartial,
  onNotDispensed,
}: {
  item: OrderItem;
  theme: AppTheme;
  /**
   * Comes from the holder and is the same for all lines, so sending one line disables the buttons
   * of the others too.
   */
  isSubmitting: boolean;
  /**
   * Adds the mark beside the name; the quantities below are still drawn from the item as it was
   * passed in.
   */
  isQueued: boolean;
  onDispense: (item: OrderItem) => void;
  onPartial: (item: OrderItem) => void;
  onNotDispensed: (item: OrderItem) => void;
}) {
  // Put into the buttons' accessibility labels, since several lines show the same button texts and
  // a screen reader could not tell them apart otherwise.
  const name = item.commodityName;
  // The stock row is left out only when the figure is undefined, so a stock of 0 is still shown as
  // 0. The chip falls back to "dispensed" when a dispensed line has no status of its own.
  return (
    <Card style={[styles.card, cardStyle(theme)]} mode="elevated" testID={`item-${item.id}`}>
      <Card.Content>
        <View style={styles.itemHead}>
          <Text variant="titleMedium" style={[styles.bold, styles.itemName]}>
            {name}
          </Text>
          {isQueued ? (
            <View
              style={styles.queuedMark}
              accessible
              accessibilityLabel={`${name}: queued, waiting to sync`}
              testID={`queued-${item.id}`}
            >
              <Icon source="cloud-upload-outline" size={14} color={palette.warningAmber} />
              <Text variant="labelSmall" style={styles.queuedText}>
                Queued
              </Text>
            </View>
          ) : null}
          {item.dispensed ? (
            <Chip compact style={styles.doneChip} textStyle={styles.doneText}>
              {item.dispenseStatus ?? 'dispensed'}
            </Chip>
          ) : null}
        </View>
        <KeyValue label="Quantity" value={String(item.quantity)} />
        <KeyValue label="Collected" value={String(item.collectedQty)} />
        <KeyValue label="Remaining" value={String(item.remainingQty)} />
        <KeyValue label="Unit price" value={formatNaira(item.unitPrice)} />
        {item.stockAvailable !== undefined ? (
          <KeyValue label="Stock available" value={String(item.stockAvailable)} />
        ) : null}
        {item.remainingQty > 0 ? (
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon="check"
              buttonColor={palette.successGreen}
              textColor={palette.white}
              disabled={isSubmitting}
              accessibilityLabel={`Dispense ${item.remainingQty} of ${name}`}
              onPress={() => onDispense(item)}
            >
              {`Dispense (${item.remainingQty})`}
            </Button>
            <Button
              mode="outlined"
              disabled={isSubmitting}
              accessibilityLabel={`Record ${name} as not dispensed`}
              onPress={() => onNotDispensed(item)}
            >
              Not dispensed
            </Button>
            <Tooltip title="Partial">
              <IconButton
                icon="tune"
                iconColor={palette.brandGreen}
                disabled={isSubmitting}
                accessibilityLabel={`Dispense part of ${name}`}
                onPress={() => onPartial(item)}
              />
            </Tooltip>
          </View>
        ) : (
          <Text style={styles.fully}>Fully collected</Text>
        )}
      </Card.Content>
    </Card>
  );
}

function TotalsCard({ order, theme }: { order: Order; theme: AppTheme }) {
  // The order's own total is formatted as it came; it is not added up from the lines and does not
  // change with what has been collected.
  const total = formatNaira(order.totalAmount);
  return (
    <Card style={[styles.card, cardStyle(theme)]} mode="elevated">
      <Card.Content style={styles.totals}>
        <Text variant="titleMedium" style={styles.bold}>
          Total
        </Text>
        <Text variant="titleLarge" style={styles.total}>
          {total}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Built once when the module loads, outside any component, so it can use the fixed palette but not
 * the theme. Colours that depend on the theme are passed inline where they are drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: palette.dangerRed, textAlign: 'center', marginBottom: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  bannerText: { fontWeight: 'bold', flexShrink: 1 },
  card: { marginBottom: 12 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  memberText: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  caption: { color: palette.captionGrey },
  heading: { fontWeight: 'bold', marginVertical: 8 },
  itemHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  itemName: { flexShrink: 1 },
  queuedMark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: withAlpha(palette.warningAmber, 0.15),
  },
  queuedText: { color: palette.warningAmber, fontWeight: 'bold' },
  doneChip: { backgroundColor: withAlpha(palette.successGreen, 0.15) },
  doneText: { color: palette.successGreen },
  kv: { flexDirection: 'row', marginTop: 4 },
  kvLabel: { width: 120 },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  fully: { color: palette.successGreen, marginTop: 12, fontWeight: 'bold' },
  totals: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { color: palette.brandGreen, fontWeight: 'bold' },
  complete: { marginTop: 8, borderRadius: 12 },
  completeContent: { paddingVertical: 6 },
});
