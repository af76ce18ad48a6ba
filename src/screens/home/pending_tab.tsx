import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import {
  cardStyle,
  PLAIN_CARD_SHADOW,
  textInputStyleProps,
  type AppTheme,
} from '../../core/config/app_theme';
import { palette, withAlpha } from '../../core/config/palette';
import { useIsMounted } from '../../core/hooks';
import { useRead, useWatch } from '../../core/state';
import { formatNaira } from '../../core/widgets/money';
import { usePagedListView } from '../../core/widgets/paged_list_view';
import type { Order } from '../../models/order';
import { ordersProvider } from '../../providers/orders_provider';
import type { RootStackParamList } from '../navigation/routes';
import { listWindow } from './list_window';
import { TabTitleBar } from './tab_title_bar';

/** About 8 order rows fill a phone screen. */
const ORDER_WINDOW = listWindow(8);

export const PENDING_TITLE = 'Pending Orders';
export const SEARCH_HINT = 'Search by PNO, name, QR, or order id';
export const EMPTY_TEXT = 'No pending orders';

/** The second line under an order: its line count and total. */
export const itemsLine = (order: Order) =>
  `${order.items.length} item(s) · ${formatNaira(order.totalAmount)}`;

/** The field's search as sent: trimmed, and nothing at all when blank. */
const searchOf = (text: string): string | undefined => text.trim() || undefined;

/**
 * The Orders tab: the store's open orders, searchable, loaded page by page
 * as the storekeeper scrolls, and the way into an order without scanning.
 * All data is the orders holder's; the tab keeps only the search field.
 */
export function PendingTab() {
  const theme = useTheme<AppTheme>();
  const notifier = useRead(ordersProvider);
  const state = useWatch(ordersProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mountedRef = useIsMounted();
  const [text, setText] = useState('');

  // Callbacks handed to the rows stay the same across renders (so the rows
  // do not redraw on every state change); they read the latest values here.
  const latest = useRef({ notifier, text });
  useLayoutEffect(() => {
    latest.current = { notifier, text };
  });
  const opening = useRef(false);

  const reload = useCallback(
    (search: string | undefined) => latest.current.notifier.loadPending({ refresh: true, search }),
    [],
  );

  // The first page when the tab is created, and again for a rebuilt holder
  // (a change of store empties it), with the search the field still shows.
  useEffect(() => {
    void reload(searchOf(latest.current.text));
  }, [notifier, reload]);

  const refreshWithField = useCallback(() => reload(searchOf(latest.current.text)), [reload]);

  const clear = () => {
    setText('');
    void reload(undefined);
  };

  const open = useCallback(
    async (order: Order) => {
      // One order at a time: a second tap while the first opens pushes nothing.
      if (opening.current) return;
      opening.current = true;
      try {
        // Shown fresh when the fetch works, as listed when it does not.
        await latest.current.notifier.refreshOrder(order.id);
      } finally {
        opening.current = false;
      }
      if (!mountedRef.current) return;
      navigation.push('OrderDetail', { orderId: order.id });
    },
    [mountedRef, navigation],
  );

  const listView = usePagedListView({
    list: state.list,
    loadMore: () => notifier.loadMore(),
    refresh: refreshWithField,
    spinnerTestID: 'orders-loading-more',
  });

  const renderItem: ListRenderItem<Order> = useCallback(
    ({ item }) => <OrderRow order={item} theme={theme} onOpen={open} />,
    [open, theme],
  );

  // Until the holder's first load has ended, an empty list is "not loaded
  // yet", not "no orders".
  const showEmpty = state.pending.length === 0 && !state.isLoading && state.list.hasLoaded;

  return (
    <View style={styles.page}>
      <TabTitleBar title={PENDING_TITLE} />
      <View style={styles.searchBox}>
        <TextInput
          {...textInputStyleProps(theme)}
          placeholder={SEARCH_HINT}
          accessibilityLabel={SEARCH_HINT}
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => void reload(searchOf(text))}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          left={<TextInput.Icon icon="magnify" accessible={false} />}
          right={<TextInput.Icon icon="close" accessibilityLabel="Clear search" onPress={clear} />}
        />
      </View>
      {state.error !== null ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" testID="orders-error">
          {state.error}
        </Text>
      ) : null}
      {showEmpty ? (
        <EmptyState onRefresh={() => void refreshWithField()} />
      ) : (
        <FlatList
          {...listView}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          // A long listing (thousands of orders) keeps only about three screens
          // of rows: the first screen (kept for a quick return to the top) and
          // the window around the visible one.
          {...ORDER_WINDOW}
          removeClippedSubviews={Platform.OS === 'android'}
          testID="orders-list"
        />
      )}
    </View>
  );
}

// The listing holds each order once.
const keyOf = (order: Order) => String(order.id);

// A plain pressable box rather than Paper's Card and List.Item: the list
// mounts rows all the while it scrolls, and these draw the same row with a
// fraction of the components.
const RIPPLE = { color: withAlpha(palette.brandGreen, 0.12) };

const OrderRow = memo(function OrderRow({
  order,
  theme,
  onOpen,
}: {
  order: Order;
  theme: AppTheme;
  onOpen: (order: Order) => void;
}) {
  const title = `#${order.id} · ${order.name}`;
  return (
    <Pressable
      style={({ pressed }) => [styles.card, cardStyle(theme), pressed && styles.pressed]}
      android_ripple={RIPPLE}
      onPress={() => onOpen(order)}
      accessibilityRole="button"
      accessibilityLabel={`Open order ${title}`}
      testID="order-row"
    >
      <View style={styles.avatar}>
        <Icon source="shopping" size={24} color={palette.brandGreen} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={styles.bold} numberOfLines={1}>
          {title}
        </Text>
        <Text
          variant="bodyMedium"
          style={{ color: theme.colors.onSurfaceVariant }}
          numberOfLines={2}
        >{`PNO: ${order.pno}\n${itemsLine(order)}`}</Text>
      </View>
      <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
});

function EmptyState({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.empty}>
      <Icon source="inbox" size={72} color={palette.captionGrey} />
      <Text variant="titleMedium" style={styles.emptyText}>
        {EMPTY_TEXT}
      </Text>
      <Button icon="refresh" textColor={palette.brandGreen} onPress={onRefresh}>
        Pull to refresh
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  searchBox: { paddingHorizontal: 16, paddingBottom: 8 },
  error: { color: palette.dangerRed, paddingHorizontal: 16, paddingBottom: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  card: {
    marginBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 24,
    gap: 16,
    boxShadow: PLAIN_CARD_SHADOW,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.brandGreen, 0.12),
  },
  texts: { flex: 1 },
  pressed: { opacity: 0.7 },
  bold: { fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  emptyText: { color: palette.captionGrey },
});
