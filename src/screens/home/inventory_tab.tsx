import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Appbar, Icon, Text, TextInput, Tooltip, useTheme } from 'react-native-paper';

import { cardStyle, PLAIN_CARD_SHADOW, type AppTheme } from '../../core/config/app_theme';
import { palette, withAlpha } from '../../core/config/palette';
import { useRead, useWatch } from '../../core/state';
import { formatNaira } from '../../core/widgets/money';
import { usePagedListView } from '../../core/widgets/paged_list_view';
import type { Commodity } from '../../models/commodity';
import { authProvider } from '../../providers/auth_provider';
import { inventoryProvider, type InventoryNotifier } from '../../providers/inventory_provider';
import { listWindow } from './list_window';
import { TabTitleBar } from './tab_title_bar';

/**
 * The store's commodities, page by page, with a search, a low-stock filter
 * and a count of the commodities below their reorder level.
 */
export function InventoryTab() {
  const theme = useTheme<AppTheme>();
  const state = useWatch(inventoryProvider);
  const inventory = useRead(inventoryProvider);
  // The search in use, not an empty field, when the tab is built again.
  const [searchText, setSearchText] = useState(() => inventory.state.search);
  // A new session's holder (after a change of store) has a search of its own.
  const [fieldFor, setFieldFor] = useState(inventory);
  if (fieldFor !== inventory) {
    setFieldFor(inventory);
    setSearchText(inventory.state.search);
  }
  // Each time the tab is built, and for the holder of a new session: once
  // someone is signed in and no session operation is under way. A holder
  // rebuilt during a sign-out or a change of store must load for whoever
  // comes out of it, not with the token of the session going away.
  const auth = useWatch(authProvider);
  const settled = auth.isAuthenticated && !auth.isLoading;
  const startedFor = useRef<InventoryNotifier | null>(null);
  useEffect(() => {
    if (!settled || startedFor.current === inventory) return;
    startedFor.current = inventory;
    void inventory.load({ refresh: true });
    void inventory.loadLowStock();
  }, [inventory, settled]);

  const list = useRef<FlatList<Commodity>>(null);

  // A new search or filter starts a new list, read from its first row: left
  // where the old list was scrolled to, the new one would open in its
  // middle, and that position near the end would ask for pages ahead.
  const toTop = () => list.current?.scrollToOffset({ offset: 0, animated: false });

  const toggleFilter = () => {
    toTop();
    inventory.setLowStockOnly(!inventory.state.lowStockOnly);
    void inventory.load({ refresh: true });
  };

  const applySearch = (text: string) => {
    toTop();
    inventory.setSearch(text);
    void inventory.load({ refresh: true });
  };

  const clearSearch = () => {
    setSearchText('');
    applySearch('');
  };

  const listView = usePagedListView({
    list: state.list,
    loadMore: () => inventory.load(),
    refresh: async () => {
      await inventory.load({ refresh: true });
      await inventory.loadLowStock();
    },
  });

  const renderItem: ListRenderItem<Commodity> = useCallback(
    ({ item }) => <CommodityCard commodity={item} />,
    [],
  );

  const filterOn = state.lowStockOnly;

  return (
    <View style={styles.page}>
      <TabTitleBar
        title="Inventory"
        actions={
          <FilterButton
            on={filterOn}
            offColour={theme.components.topBar.foregroundColor}
            onPress={toggleFilter}
          />
        }
      />
      <View style={styles.searchBox}>
        <TextInput
          mode="outlined"
          dense
          value={searchText}
          onChangeText={setSearchText}
          placeholder="Search commodity"
          accessibilityLabel="Search commodity"
          returnKeyType="search"
          autoCorrect={false}
          onSubmitEditing={() => applySearch(searchText.trim())}
          left={<TextInput.Icon icon="magnify" />}
          right={
            <TextInput.Icon icon="close" onPress={clearSearch} accessibilityLabel="Clear search" />
          }
        />
      </View>
      {state.lowStock.length > 0 && <LowStockBanner count={state.lowStock.length} />}
      {state.error !== null && <Text style={styles.error}>{state.error}</Text>}
      {state.items.length === 0 && !state.isLoading ? (
        <View style={styles.empty}>
          <Text style={{ color: palette.captionGrey }}>No commodities</Text>
        </View>
      ) : (
        <FlatList
          ref={list}
          testID="inventory-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          {...listView}
          keyExtractor={keyOf}
          renderItem={renderItem}
          // Thousands of commodities: only about three screens of rows are kept.
          {...COMMODITY_WINDOW}
          removeClippedSubviews={Platform.OS === 'android'}
        />
      )}
    </View>
  );
}

/**
 * The filter action with its tooltip. A component of its own: the app bar
 * hands its own colour to a Tooltip child, which would pass it on to the
 * action and hide the amber of the filter that is on.
 */
function FilterButton({
  on,
  offColour,
  onPress,
}: {
  on: boolean;
  offColour: string;
  onPress: () => void;
}) {
  const label = on ? 'Show all' : 'Low stock only';
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={on ? 'filter' : 'filter-outline'}
        color={on ? palette.warningAmber : offColour}
        onPress={onPress}
        accessibilityLabel={label}
        testID="inventory-filter"
      />
    </Tooltip>
  );
}

function LowStockBanner({ count }: { count: number }) {
  return (
    <View style={styles.banner} testID="low-stock-banner">
      <Icon source="alert" size={20} color={palette.warningAmber} />
      <Text style={styles.bannerText}>{`${count} item(s) below reorder level`}</Text>
    </View>
  );
}

type Status = { label: 'OUT' | 'LOW' | 'OK'; colour: string };

function statusOf(commodity: Commodity): Status {
  if (commodity.isOutOfStock) return { label: 'OUT', colour: palette.dangerRed };
  if (commodity.isLowStock) return { label: 'LOW', colour: palette.warningAmber };
  return { label: 'OK', colour: palette.successGreen };
}

// Records carry no id of their own; a list only ever grows at its end or is replaced.
const keyOf = (_: Commodity, index: number) => String(index);

/**
 * One commodity: name, price, stock figures and a status chip. Read-only.
 * Memoised: a new page leaves the rows already drawn as they are.
 */
const CommodityCard = memo(function CommodityCard({ commodity }: { commodity: Commodity }) {
  const theme = useTheme<AppTheme>();
  const status = statusOf(commodity);
  return (
    // A plain box with Paper's card look: Card's layers cost more than the row
    // itself, and the list mounts rows all the while it scrolls.
    <View style={[cardStyle(theme), styles.card]} testID="commodity-card">
      <View style={styles.cardRow}>
        <View style={styles.cardMain}>
          <Text style={styles.name}>{commodity.name}</Text>
          <Text style={styles.price}>{formatNaira(commodity.salesPrice)}</Text>
          <View style={styles.stats}>
            <Stat caption="Stock" value={commodity.availableStock} colour={status.colour} />
            <Stat caption="Booked" value={commodity.bookedStock} colour={palette.bookedBlue} />
            <Stat caption="Reorder" value={commodity.reorderLevel} colour={palette.captionGrey} />
          </View>
        </View>
        <View style={[styles.chip, { backgroundColor: withAlpha(status.colour, 0.15) }]}>
          <Text style={[styles.chipText, { color: status.colour }]}>{status.label}</Text>
        </View>
      </View>
    </View>
  );
});

/** One caption-and-value column of a card. */
function Stat({ caption, value, colour }: { caption: string; value: number; colour: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={[styles.statValue, { color: colour }]}>{String(value)}</Text>
    </View>
  );
}

/** About 6 commodity rows fill a phone screen. */
const COMMODITY_WINDOW = listWindow(6);

const styles = StyleSheet.create({
  page: { flex: 1 },
  searchBox: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginVertical: 4,
    padding: 10,
    borderRadius: 8,
    backgroundColor: withAlpha(palette.warningAmber, 0.12),
  },
  bannerText: { color: palette.warningAmber, fontWeight: 'bold' },
  error: { color: palette.dangerRed, marginHorizontal: 16, marginVertical: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  card: { marginTop: 10, boxShadow: PLAIN_CARD_SHADOW },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  cardMain: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 16 },
  price: { color: palette.brandGreen, marginTop: 2 },
  stats: { flexDirection: 'row', gap: 20, marginTop: 8 },
  stat: { alignItems: 'flex-start' },
  caption: { color: palette.captionGrey, fontSize: 12 },
  statValue: { fontWeight: 'bold' },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  chipText: { fontWeight: 'bold', fontSize: 12 },
});
