import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Text as PlainText,
  View,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { Icon, Text, TextInput, useTheme } from 'react-native-paper';

import {
  cardStyle,
  PLAIN_CARD_SHADOW,
  plainTextStyles,
  themedStyles,
  TINT_ALPHA,
  type AppTheme,
} from '@/core/config/app_theme';
import { withAlpha } from '@/core/config/palette';
import { EmptyListView } from '@/core/widgets/empty_list_view';
import { decorativeFieldIcon, touchTarget, IconAction } from '@/core/widgets/touch';
import { useRead, useWatch } from '@/core/state';
import { formatNaira } from '@/core/widgets/money';
import { usePagedListView } from '@/core/widgets/paged_list_view';
import type { Commodity } from '@/models/commodity';
import { authProvider } from '@/providers/auth_provider';
import { inventoryProvider, type InventoryNotifier } from '@/providers/inventory_provider';
import { listTexts } from './list_texts';
import { listWindow } from './list_window';
import { TabTitleBar } from './tab_title_bar';

/**
 * The store's commodities, page by page, with a search, a low-stock filter
 * and a count of the commodities below their reorder level.
 */
export function InventoryTab() {
  const theme = useTheme<AppTheme>();
  const styles = useStyles();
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
  // middle, and that position near the end would ask for pages ahead. The
  // jump to the top is heard by the list only with the browser's next
  // scroll event, which on a busy machine can come after the new rows are
  // drawn; so the new rows also get a list of their own (`listKey`), which
  // knows no old position at all.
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
        title={listTexts.inventoryTitle}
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
          placeholder={listTexts.searchCommodity}
          accessibilityLabel={listTexts.searchCommodity}
          returnKeyType="search"
          autoCorrect={false}
          onSubmitEditing={() => applySearch(searchText.trim())}
          left={decorativeFieldIcon('magnify')}
          right={
            <TextInput.Icon
              icon="close"
              onPress={clearSearch}
              accessibilityLabel={listTexts.clearSearch}
              style={touchTarget}
            />
          }
        />
      </View>
      {state.lowStock.length > 0 && <LowStockBanner count={state.lowStock.length} />}
      {state.error !== null && <Text style={styles.error}>{state.error}</Text>}
      {state.asOf !== null && (
        <Text variant="bodyMedium" style={styles.asOf}>
          {listTexts.inventoryAsOf(state.asOf)}
        </Text>
      )}
      {state.items.length === 0 && !state.isLoading ? (
        state.listedSearch ? (
          <EmptyListView
            text={listTexts.noCommoditiesMatch(state.listedSearch)}
            action={{ label: listTexts.clearSearch, icon: 'close', onPress: clearSearch }}
            testID="inventory-no-match"
          />
        ) : (
          <EmptyListView text={listTexts.noCommodities} />
        )
      ) : (
        <FlatList
          key={listKey(state.listedSearch, state.listedLowStockOnly)}
          ref={list}
          testID="inventory-list"
          // The cards hold nothing to focus, so the list itself takes the
          // keyboard focus to scroll with the arrow keys in the browser.
          focusable
          aria-label={listTexts.commodities}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          {...listView}
          keyExtractor={keyOf}
          renderItem={renderItem}
          // Thousands of commodities: only a few screens of rows are kept.
          {...COMMODITY_WINDOW}
          removeClippedSubviews={Platform.OS === 'android'}
        />
      )}
    </View>
  );
}

/** The filter action, amber while it is on. */
function FilterButton({
  on,
  offColour,
  onPress,
}: {
  on: boolean;
  offColour: string;
  onPress: () => void;
}) {
  const tones = useTheme<AppTheme>().tones;
  const label = on ? listTexts.showAll : listTexts.lowStockOnly;
  return (
    <IconAction
      icon={on ? 'filter' : 'filter-outline'}
      color={on ? tones.warning : offColour}
      onPress={onPress}
      label={label}
      testID="inventory-filter"
    />
  );
}

function LowStockBanner({ count }: { count: number }) {
  const styles = useStyles();
  const tones = useTheme<AppTheme>().tones;
  return (
    <View style={styles.banner} testID="low-stock-banner">
      <Icon source="alert" size={20} color={tones.warning} />
      <Text style={styles.bannerText}>{listTexts.belowReorder(count)}</Text>
    </View>
  );
}

/** The tones a card draws its figures and its status chip in. */
type StatusTone = 'danger' | 'warning' | 'success';
type Tone = StatusTone | 'booked' | 'caption';
type Status = { label: string; tone: StatusTone };

function statusOf(commodity: Commodity): Status {
  if (commodity.isOutOfStock) return { label: listTexts.out, tone: 'danger' };
  if (commodity.isLowStock) return { label: listTexts.low, tone: 'warning' };
  return { label: listTexts.ok, tone: 'success' };
}

// Each tone's text and chip, registered once per theme: the rows of a long
// list share these classes instead of each writing its own colours.
const useToneStyles = themedStyles(({ tones }) => {
  const text = (tone: Tone) => ({ color: tones[tone] });
  const chip = (tone: Tone) => ({ backgroundColor: withAlpha(tones[tone], TINT_ALPHA) });
  return {
    danger: text('danger'),
    warning: text('warning'),
    success: text('success'),
    booked: text('booked'),
    caption: text('caption'),
    dangerChip: chip('danger'),
    warningChip: chip('warning'),
    successChip: chip('success'),
  };
});

/** One list per search and filter listed. */
const listKey = (search: string, lowStockOnly: boolean) =>
  `${lowStockOnly ? 'low' : 'all'}:${search}`;

// Records carry no id of their own; a list only ever grows at its end or is replaced.
const keyOf = (_: Commodity, index: number) => String(index);

/**
 * One commodity: name, price, stock figures and a status chip. Read-only.
 * Memoised: a new page leaves the rows already drawn as they are.
 */
const CommodityCard = memo(function CommodityCard({ commodity }: { commodity: Commodity }) {
  const theme = useTheme<AppTheme>();
  const styles = useStyles();
  const toned = useToneStyles();
  const status = statusOf(commodity);
  const text = plainTextStyles(theme).default;
  const chip = { danger: toned.dangerChip, warning: toned.warningChip, success: toned.successChip };
  return (
    // A plain box with Paper's card look, and React Native's texts in Paper's
    // type: Paper's layers cost more than the row itself, and the list mounts
    // rows all the while it scrolls.
    <View style={[cardStyle(theme), styles.card]} testID="commodity-card">
      <View style={styles.cardRow}>
        <View style={styles.cardMain}>
          <PlainText style={[text, styles.name]} numberOfLines={1}>
            {commodity.name}
          </PlainText>
          <PlainText style={[text, styles.price]} numberOfLines={1}>
            {formatNaira(commodity.salesPrice)}
          </PlainText>
          <View style={styles.stats}>
            {stat(styles, text, listTexts.stock, commodity.availableStock, toned[status.tone])}
            {stat(styles, text, listTexts.booked, commodity.bookedStock, toned.booked)}
            {stat(styles, text, listTexts.reorder, commodity.reorderLevel, toned.caption)}
          </View>
        </View>
        <View style={[styles.chip, chip[status.tone]]}>
          <PlainText style={[text, styles.chipText, toned[status.tone]]}>{status.label}</PlainText>
        </View>
      </View>
    </View>
  );
});

/** One caption-and-value column of a card: a plain call, it has nothing to remember. */
function stat(
  styles: ReturnType<typeof useStyles>,
  text: TextStyle,
  caption: string,
  value: number,
  tone: TextStyle,
) {
  return (
    <View style={styles.stat} key={caption}>
      <PlainText style={[text, styles.caption]}>{caption}</PlainText>
      <PlainText style={[text, styles.statValue, tone]}>{String(value)}</PlainText>
    </View>
  );
}

/** A commodity card's height (name, price, one row of figures), and the gap above it. */
const COMMODITY_CARD_HEIGHT = 116;
const COMMODITY_CARD_GAP = 10;
/** About 6 commodity rows fill a phone screen. */
const COMMODITY_WINDOW = listWindow(COMMODITY_CARD_HEIGHT + COMMODITY_CARD_GAP, 6);

const useStyles = themedStyles(({ tones }) => ({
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
    backgroundColor: withAlpha(tones.warning, TINT_ALPHA),
  },
  bannerText: { color: tones.warning, fontWeight: 'bold' },
  error: { color: tones.danger, marginHorizontal: 16, marginVertical: 4 },
  asOf: { marginHorizontal: 16, marginVertical: 4 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  // Every line has a set height, so that every card is as high as the list
  // is told it is.
  card: {
    height: COMMODITY_CARD_HEIGHT,
    marginTop: COMMODITY_CARD_GAP,
    overflow: 'hidden',
    boxShadow: PLAIN_CARD_SHADOW,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  cardMain: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 16, lineHeight: 22 },
  price: { color: tones.brand, marginTop: 2, lineHeight: 20 },
  stats: { flexDirection: 'row', gap: 20, marginTop: 8 },
  stat: { alignItems: 'flex-start' },
  caption: { color: tones.caption, fontSize: 12, lineHeight: 16 },
  statValue: { fontWeight: 'bold', lineHeight: 20 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  chipText: { fontWeight: 'bold', fontSize: 12 },
}));
