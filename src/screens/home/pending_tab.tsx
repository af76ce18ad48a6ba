// The bundle's recipe puts the app's own subset of the set in its place, as for Paper's icons.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  Text as PlainText,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import {
  cardStyle,
  PLAIN_CARD_SHADOW,
  plainTextStyles,
  textInputStyleProps,
  themedStyles,
  type AppTheme,
} from '@/core/config/app_theme';
import { palette, withAlpha } from '@/core/config/palette';
import { useIsMounted, useKeyBurst } from '@/core/hooks';
import { clockProvider, hapticsProvider } from '@/core/services';
import { useRead, useWatchPart } from '@/core/state';
import { useShowMessage } from '@/core/widgets/message_bar';
import { formatNaira } from '@/core/widgets/money';
import { usePagedListView } from '@/core/widgets/paged_list_view';
import type { Order } from '@/models/order';
import type { OrdersState } from '@/providers/orders_state';
import { orderBookProvider } from '@/providers/order_book_provider';
import { ordersProvider } from '@/providers/orders_provider';
import { ordersAsOf } from '@/screens/orders/order_detail/book_copy';
import { usePrepareOrderPage } from '@/screens/orders/order_detail/prepare_order_page';
import { useTabInFront } from '@/screens/navigation/home_tabs';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { EmptyListView } from '@/core/widgets/empty_list_view';
import { decorativeFieldIcon, touchTarget } from '@/core/widgets/touch';
import { listTexts } from './list_texts';
import { listWindow } from './list_window';
import { TabTitleBar } from './tab_title_bar';

/**
 * An order row's height, and the gap under it: its title, two lines, and its
 * progress, which takes two lines at a phone's width once it says how far
 * the order has gone as well as how long it has waited.
 */
const ORDER_ROW_HEIGHT = 120;
const ORDER_ROW_GAP = 10;
/** About 8 order rows fill a phone screen. */
const ORDER_WINDOW = listWindow(ORDER_ROW_HEIGHT + ORDER_ROW_GAP, 8);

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
  const state = useWatchPart(ordersProvider, listingOf);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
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
      // The page opens at once with the listed copy, and the fresh one
      // replaces it in place when it comes (the listed copy stays when the
      // fetch fails).
      const fresh = latest.current.notifier.refreshOrder(order.id);
      navigation.push('OrderDetail', { orderId: order.id });
      try {
        await fresh;
      } finally {
        opening.current = false;
      }
    },
    [navigation],
  );

  // A hardware scanner types the member's code and Enter faster than anyone
  // types: that opens the member's order, as a scan on the Scan tab does,
  // and the code is taken back out of the search field it was typed into.
  const haptics = useRead(hapticsProvider);
  const showMessage = useShowMessage();
  // Kept behind another tab, the page must neither take a scanner's burst
  // typed into that tab nor prepare an order page nobody is about to open.
  const isFocused = useIsFocused();
  const tabInFront = useTabInFront();
  const inFront = isFocused && tabInFront;
  const mountedRef = useIsMounted();
  const scanned = async (code: string) => {
    setText((typed) => (typed.endsWith(code) ? typed.slice(0, -code.length) : typed));
    if (opening.current) return;
    opening.current = true;
    haptics.confirm();
    let order: Order | null;
    try {
      order = await latest.current.notifier.resolveQr(code);
    } finally {
      opening.current = false;
    }
    if (!mountedRef.current) return;
    if (order) {
      navigation.push('OrderDetail', { orderId: order.id });
    } else {
      haptics.fail();
      showMessage(latest.current.notifier.state.error ?? listTexts.unknownOrder, { tone: 'error' });
    }
  };
  useKeyBurst((code) => void scanned(code), inFront);
  // What failed while the tab was last in front, or on another tab, is not
  // this tab's news once the storekeeper has moved between tabs.
  const shownBefore = useRef(tabInFront);
  useEffect(() => {
    if (shownBefore.current === tabInFront) return;
    shownBefore.current = tabInFront;
    notifier.clearError();
  }, [tabInFront, notifier]);
  usePrepareOrderPage(theme, inFront);

  // A pull takes the device's copy of the orders again too.
  const book = useRead(orderBookProvider);
  const pulled = useCallback(() => {
    void book.refreshOnPull();
    return refreshWithField();
  }, [book, refreshWithField]);

  const listView = usePagedListView({
    list: state.list,
    loadMore: () => notifier.loadMore(),
    refresh: pulled,
    spinnerTestID: 'orders-loading-more',
  });

  // To the minute: how long an order has waited is said in minutes at the finest.
  const minute = Math.floor(useRead(clockProvider).now() / 60_000) * 60_000;
  const renderItem: ListRenderItem<Order> = useCallback(
    ({ item }) => <OrderRow order={item} theme={theme} onOpen={open} now={minute} />,
    [open, theme, minute],
  );

  // Until the holder's first load has ended, an empty list is "not loaded
  // yet", not "no orders".
  const showEmpty = state.isEmpty && !state.isLoading && state.list.hasLoaded;
  // The search the empty list answers, not what the field holds meanwhile.
  const listedSearch = state.list.listedQuery.search;

  return (
    <View style={styles.page}>
      <TabTitleBar title={listTexts.pendingTitle} />
      <View style={styles.searchBox}>
        <TextInput
          {...textInputStyleProps(theme)}
          placeholder={listTexts.searchOrders}
          accessibilityLabel={listTexts.searchOrders}
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => void reload(searchOf(text))}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          left={decorativeFieldIcon('magnify')}
          right={
            <TextInput.Icon
              icon="close"
              accessibilityLabel={listTexts.clearSearch}
              onPress={clear}
              style={touchTarget}
            />
          }
        />
      </View>
      {state.listingAsOf !== null ? (
        <Text style={[styles.asOf, { color: theme.tones.caption }]} testID="orders-as-of">
          {ordersAsOf(state.listingAsOf)}
        </Text>
      ) : null}
      {state.error !== null ? (
        <Text
          style={[styles.error, { color: theme.tones.danger }]}
          accessibilityLiveRegion="polite"
          testID="orders-error"
        >
          {state.error}
        </Text>
      ) : null}
      {showEmpty ? (
        listedSearch ? (
          <EmptyListView
            icon="inbox"
            text={listTexts.noOrdersMatch(listedSearch)}
            action={{ label: listTexts.clearSearch, icon: 'close', onPress: clear }}
            testID="orders-no-match"
          />
        ) : (
          <EmptyListView
            icon="inbox"
            text={listTexts.noOrders}
            action={{
              label: listTexts.refresh,
              icon: 'refresh',
              onPress: () => void refreshWithField(),
            }}
          />
        )
      ) : (
        <FlatList
          {...listView}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          // A long listing (thousands of orders) keeps only a few screens of
          // rows: the first (kept for a quick return to the top) and the
          // window around the visible one.
          {...ORDER_WINDOW}
          removeClippedSubviews={Platform.OS === 'android'}
          testID="orders-list"
        />
      )}
    </View>
  );
}

/**
 * What the tab shows of the orders holder: the order page above it changes
 * the holder's state at every hand-out, which the tab does not redraw for.
 */
const listingOf = (state: OrdersState) => ({
  list: state.list,
  isEmpty: state.pending.length === 0,
  isLoading: state.isLoading,
  error: state.error,
  listingAsOf: state.listingAsOf,
});

// The listing holds each order once.
const keyOf = (order: Order) => String(order.id);

// A plain pressable box with React Native's texts in Paper's type and the
// icon font's glyphs drawn directly, rather than Paper's Card, List.Item, Text
// and Icon: the list mounts rows all the while it scrolls, and these draw the
// same row with a fraction of the components. Every style is registered once
// per theme, so a row's elements share classes instead of each writing its
// own styles.
const RIPPLE = { color: withAlpha(palette.brandGreen, 0.12) };

const useRowStyles = themedStyles((theme) => ({
  card: { ...cardStyle(theme) },
  title: { ...plainTextStyles(theme).bodyLarge, fontWeight: 'bold' },
  detail: { ...plainTextStyles(theme).bodyMedium, color: theme.colors.onSurfaceVariant },
  progress: { fontWeight: 'bold' },
  ready: { color: theme.tones.success },
}));

const OrderRow = memo(function OrderRow({
  order,
  theme,
  onOpen,
  now,
}: {
  order: Order;
  theme: AppTheme;
  onOpen: (order: Order) => void;
  /** Epoch ms, for how long the order has waited. */
  now: number;
}) {
  const title = listTexts.orderTitle(order.id, order.name);
  const row = useRowStyles();
  const handed = order.items.filter((item) => item.dispensed).length;
  const ready = order.items.length > 0 && handed === order.items.length;
  const progress = [
    listTexts.orderProgress(handed, order.items.length),
    listTexts.bookedAgo(order.orderDate, now),
  ]
    .filter((part) => part !== null)
    .join(' · ');
  return (
    <Pressable
      style={({ pressed }) =>
        pressed ? [styles.card, row.card, styles.pressed] : [styles.card, row.card]
      }
      android_ripple={RIPPLE}
      onPress={() => onOpen(order)}
      // Named by what it shows, as a sighted user would name it.
      accessibilityRole="button"
      testID="order-row"
    >
      <View style={styles.avatar}>
        <RowIcon name="shopping" color={theme.tones.brand} />
      </View>
      <View style={styles.texts}>
        <PlainText style={row.title} numberOfLines={1} testID="order-row-title">
          {title}
        </PlainText>
        <PlainText style={row.detail} numberOfLines={2}>
          {listTexts.orderSubtitle(order.pno, order.items.length, formatNaira(order.totalAmount))}
        </PlainText>
        {progress !== '' ? (
          <PlainText
            style={[row.detail, row.progress, ready ? row.ready : null]}
            // Two lines: at a phone's width the wait would otherwise go under an ellipsis.
            numberOfLines={2}
            testID="order-row-progress"
          >
            {progress}
          </PlainText>
        ) : null}
      </View>
      <RowIcon name="chevron-right" color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
});

/** A 24-point glyph as Paper's Icon draws it, without Paper's layers around it. */
function RowIcon({ name, color }: { name: 'shopping' | 'chevron-right'; color: string }) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={ICON_SIZE}
      color={color}
      style={styles.icon}
      pointerEvents="none"
      selectable={false}
    />
  );
}

const ICON_SIZE = 24;

const styles = StyleSheet.create({
  page: { flex: 1 },
  searchBox: { paddingHorizontal: 16, paddingBottom: 8 },
  error: { paddingHorizontal: 16, paddingBottom: 8 },
  asOf: { paddingHorizontal: 16, paddingBottom: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  card: {
    height: ORDER_ROW_HEIGHT,
    marginBottom: ORDER_ROW_GAP,
    overflow: 'hidden',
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
  icon: { lineHeight: ICON_SIZE, backgroundColor: 'transparent' },
});
