import { ScrollView, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { cardStyle, themedStyles, type AppTheme } from '@/core/config/app_theme';
import { PendingActionStatus, type PendingActionRow } from '@/core/offline/pending_actions_table';
import { useRefusedActions } from '@/core/offline/use_queue';
import { useRead, useWatch } from '@/core/state';
import { useShowMessage } from '@/core/widgets/message_bar';
import { PageHeader } from '@/core/widgets/page_header';
import { authProvider } from '@/providers/auth_provider';
import { ordersProvider } from '@/providers/orders_provider';
import { appDatabaseProvider } from '@/core/queue_services';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { nextStep, refusalTexts as texts } from './refusal_texts';

/** What the storekeeper reads about one refused action. */
export interface RefusedActionText {
  /** "Order #7041 · Rice 50kg · Member 42": the order, the line's commodity, the member. */
  title: string;
  order: string;
  /** The order line, for a dispense; none for a completion. */
  line: string | null;
  attempted: string;
  when: string;
  reason: string;
  /** Delivered, but recorded for other units than handed out; `reason` says how. */
  recordedDifferently: boolean;
}

/**
 * Gives the payload as an object whose values are still unknown, so callers must test a field's
 * type before using it. Anything that is not a JSON object becomes an empty one.
 */
function payloadOf(row: PendingActionRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.payload);
    // typeof says 'object' for null and for arrays as well, so both are excluded by hand: "null"
    // and "[1]" end up as {}.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    // This runs while the list renders, so an exception over one unparsable row would take the
    // whole page down.
    return {};
  }
}

/** Local date and time to the minute, e.g. "2025-03-04 09:15". */
export function whenText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: March is 2 and prints as "03". Seconds are cut off, not
  // rounded, so 09:15:59 still reads "09:15".
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

/**
 * The type is tested first because a completion is recognised by it and not by a status. For the
 * rest the status decides, and "dispensed in full" is the wording left when neither of the two
 * named statuses matches.
 */
function attemptedText(row: PendingActionRow, payload: Record<string, unknown>): string {
  if (row.type === 'complete_order') return texts.completed;
  const status = payload['status'];
  if (status === 'partial') {
    // Status 'partial' with quantity 2 reads "2 dispensed"; if the quantity is missing or not a
    // number, the text is "partly dispensed".
    const quantity = payload['quantity'];
    return typeof quantity === 'number' ? texts.dispensedPart(quantity) : texts.partlyDispensed;
  }
  if (status === 'not_dispensed') {
    // A reason that is not a string is passed as null, which gives plain "not dispensed" without a
    // colon.
    const reason = payload['reason'];
    return texts.notDispensed(typeof reason === 'string' ? reason : null);
  }
  return texts.dispensedInFull;
}

/**
 * Actions kept from before names were stored name their line by its number
 * and leave the member out.
 */
export function describeRefusedAction(row: PendingActionRow): RefusedActionText {
  const payload = payloadOf(row);
  const lineId = payload['order_item_id'];
  const order = texts.order(row.orderId);
  const line =
    row.type === 'complete_order'
      ? null
      : (row.commodityName ?? (typeof lineId === 'number' ? texts.line(lineId) : null));
  return {
    title: [order, line, row.memberName].filter((part) => part).join(' · '),
    order,
    line,
    attempted: attemptedText(row, payload),
    when: whenText(row.createdOfflineAt),
    reason: row.lastError ?? texts.noReason,
    recordedDifferently: row.status === PendingActionStatus.done,
  };
}

/** The refused rows of one order, in the order they were written. */
interface RefusedOrder {
  readonly orderId: number;
  readonly memberName: string | null;
  readonly rows: readonly PendingActionRow[];
}

/** One card per order, in the order of each order's first refusal. */
export function refusedByOrder(rows: readonly PendingActionRow[]): RefusedOrder[] {
  const orders = new Map<number, PendingActionRow[]>();
  for (const row of rows) {
    const list = orders.get(row.orderId) ?? [];
    list.push(row);
    orders.set(row.orderId, list);
  }
  return [...orders].map(([orderId, list]) => ({
    orderId,
    memberName: list.find((row) => row.memberName)?.memberName ?? null,
    rows: list,
  }));
}

/**
 * The actions of this storekeeper that the server refused, one card per
 * order. None is sent again by itself; each stays here, with the server's
 * reason and, where the app knows the reason, the next step, until he has
 * dealt with it: he dismisses it, or hands the line out again or closes the
 * order on its page, which dismisses it there. A card opens its order as the
 * server has it now.
 */
export function RefusedActionsScreen() {
  const styles = useStyles();
  const theme = useTheme<AppTheme>();
  const { tones } = theme;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { user } = useWatch(authProvider);
  const database = useRead(appDatabaseProvider);
  const orders = useRead(ordersProvider);
  const rows = useRefusedActions(database, user?.id ?? null);
  const showMessage = useShowMessage();

  const dismiss = (dismissed: readonly PendingActionRow[]) => {
    if (!user) return;
    Promise.all(dismissed.map((row) => database.dismissRefused(user.id, row.id))).catch(() => {
      showMessage(texts.dismissFailed, { tone: 'error' });
    });
  };

  const open = (orderId: number) => {
    // The refusal may be old: the order is asked for afresh, and the copy
    // the holder has stands in only until the server's comes.
    const held = orders.state;
    if (held.current?.id === orderId || held.pending.some((order) => order.id === orderId)) {
      void orders.refreshOrder(orderId);
    }
    navigation.navigate('OrderDetail', { orderId });
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <PageHeader title={texts.title} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.list}>
        {rows.length === 0 ? (
          <Text style={styles.empty}>{texts.none}</Text>
        ) : (
          <>
            <Button
              mode="outlined"
              textColor={tones.brand}
              style={styles.dismissAll}
              contentStyle={styles.target}
              onPress={() => dismiss(rows)}
            >
              {texts.dismissAll}
            </Button>
            {refusedByOrder(rows).map((order) => {
              const heading = [texts.order(order.orderId), order.memberName]
                .filter((part) => part)
                .join(' · ');
              return (
                <View
                  key={order.orderId}
                  style={[styles.card, cardStyle(theme)]}
                  testID={`refused-order-${order.orderId}`}
                >
                  <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
                    {heading}
                  </Text>
                  {order.rows.map((row) => (
                    <RefusedLineEntry key={row.id} row={row} />
                  ))}
                  <View style={styles.actions}>
                    <Button
                      mode="contained"
                      buttonColor={tones.brand}
                      textColor={theme.colors.onPrimary}
                      contentStyle={styles.target}
                      onPress={() => open(order.orderId)}
                    >
                      {texts.open(order.orderId)}
                    </Button>
                    <Button
                      textColor={tones.brand}
                      contentStyle={styles.target}
                      accessibilityLabel={texts.dismissLabel(texts.order(order.orderId))}
                      onPress={() => dismiss(order.rows)}
                    >
                      {texts.dismiss}
                    </Button>
                  </View>
                </View>
              );
            })}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/** One refused action inside its order's card. */
function RefusedLineEntry({ row }: { row: PendingActionRow }) {
  const styles = useStyles();
  const text = describeRefusedAction(row);
  const step = nextStep(text.reason);
  return (
    <View style={styles.entry} testID={`refused-action-${row.id}`}>
      <Text variant="bodyLarge" style={styles.bold}>
        {text.line ?? texts.completionLine}
      </Text>
      <Text variant="bodyMedium">{texts.attempted(text.attempted)}</Text>
      <Text variant="bodySmall" style={styles.caption}>
        {text.when}
      </Text>
      {text.recordedDifferently ? (
        <>
          <Text variant="bodyMedium" style={styles.bold}>
            {texts.recordedDifferently}
          </Text>
          <Text variant="bodyMedium">{text.reason}</Text>
        </>
      ) : (
        <Text variant="bodyMedium" style={styles.reason}>
          {texts.server(text.reason)}
        </Text>
      )}
      {step && !text.recordedDifferently ? (
        <Text variant="bodyMedium" style={styles.bold}>
          {texts.next(step)}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles(({ tones }) => ({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: { padding: 16, gap: 8 },
  entry: { gap: 2, paddingTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  target: { minHeight: 48 },
  dismissAll: { alignSelf: 'flex-end' },
  bold: { fontWeight: 'bold' },
  caption: { color: tones.caption },
  reason: { color: tones.danger },
  empty: { textAlign: 'center', color: tones.caption, marginTop: 32 },
}));
