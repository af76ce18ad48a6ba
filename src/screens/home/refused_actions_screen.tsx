import { ScrollView, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { cardStyle, themedStyles, type AppTheme } from '@/core/config/app_theme';
import { PendingActionStatus, type PendingActionRow } from '@/core/offline/pending_actions_table';
import { useRefusedActions } from '@/core/offline/use_queue';
import { useRead, useWatch } from '@/core/state';
import { useShowMessage } from '@/core/widgets/message_bar';
import { PageHeader } from '@/core/widgets/page_header';
import { authProvider } from '@/providers/auth_provider';
import { appDatabaseProvider } from '@/core/queue_services';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { refusalTexts as texts } from './refusal_texts';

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

function payloadOf(row: PendingActionRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Local date and time to the minute, e.g. "2025-03-04 09:15". */
export function whenText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

function attemptedText(row: PendingActionRow, payload: Record<string, unknown>): string {
  if (row.type === 'complete_order') return texts.completed;
  const status = payload['status'];
  if (status === 'partial') {
    const quantity = payload['quantity'];
    return typeof quantity === 'number' ? texts.dispensedPart(quantity) : texts.partlyDispensed;
  }
  if (status === 'not_dispensed') {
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

/**
 * The actions of this storekeeper that the server refused. None is sent
 * again by itself; each stays here, with the server's reason, until he has
 * dealt with it and dismisses it.
 */
export function RefusedActionsScreen() {
  const styles = useStyles();
  const { tones } = useTheme<AppTheme>();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { user } = useWatch(authProvider);
  const database = useRead(appDatabaseProvider);
  const rows = useRefusedActions(database, user?.id ?? null);
  const showMessage = useShowMessage();

  const dismiss = (row: PendingActionRow) => {
    if (!user) return;
    database.dismissRefused(user.id, row.id).catch(() => {
      showMessage(texts.dismissFailed, { tone: 'error' });
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <PageHeader title={texts.title} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.list}>
        {rows.length === 0 ? (
          <Text style={styles.empty}>{texts.none}</Text>
        ) : (
          rows.map((row) => {
            const text = describeRefusedAction(row);
            return (
              <Card
                key={row.id}
                style={[styles.card, cardStyle(theme)]}
                mode="elevated"
                testID={`refused-action-${row.id}`}
                onPress={() => navigation.navigate('OrderDetail', { orderId: row.orderId })}
                accessibilityRole="button"
                accessibilityLabel={texts.openLabel(text.title)}
              >
                <Card.Content style={styles.content}>
                  <Text variant="titleMedium" style={styles.bold}>
                    {text.title}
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
                </Card.Content>
                <Card.Actions>
                  <Button
                    onPress={() => dismiss(row)}
                    textColor={tones.brand}
                    accessibilityLabel={texts.dismissLabel(text.order, text.line)}
                  >
                    {texts.dismiss}
                  </Button>
                </Card.Actions>
              </Card>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles(({ tones }) => ({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: {},
  content: { gap: 4 },
  bold: { fontWeight: 'bold' },
  caption: { color: tones.caption },
  reason: { color: tones.danger },
  empty: { textAlign: 'center', color: tones.caption, marginTop: 32 },
}));
