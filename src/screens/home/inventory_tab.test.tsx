/*
 * Renders the inventory tab against an in-memory server and checks what it shows and what it asks
 * for. A test builds its catalogue through `setup`, mounts the tab with `showTab`, then acts
 * through labels, test ids and scroll positions. Results are read from three places: the screen,
 * the holder's state in the container, and the requests the api has recorded. The api, clock and
 * cache belong to one test, so going offline, failing a request or moving time on does not reach
 * the next one. Work the tab starts without awaiting has to be flushed with an async `act` before
 * anything is expected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { palette } from '@/core/config/palette';
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import { authProvider } from '@/providers/auth_provider';
import { inventoryProvider, inventoryRepositoryProvider } from '@/providers/inventory_provider';
import { invalidateSessionScoped } from '@/providers/session_scope';
import { InventoryRepository } from '@/repositories/inventory_repository';
import {
  commodityJson,
  InventoryCatalogue,
  MemoryInventoryApi,
} from '@/test_support/inventory_catalogue';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { scrollList } from '@/test_support/scroll_list';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { clockTime } from '@/core/widgets/clock_time';
import { InventoryTab } from './inventory_tab';

const MINUTE = 60_000;

/** A signed-in storekeeper (unless `signedIn` is false) and the store's inventory. */
async function setup(catalogue: InventoryCatalogue, { signedIn = true } = {}) {
  const api = new MemoryInventoryApi(catalogue);
  const clock = new MemoryClock();
  // The cache takes its time from the same clock the test receives, so advancing that clock ages
  // what has been kept without any real waiting.
  const cache = await ResponseCache.open(new MemoryBoxStore().open, clock);
  const session = storedSession(new FakeAuthApi());
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(inventoryRepositoryProvider, new InventoryRepository(api, cache)),
    ],
  });
  // Done before anything is rendered, so the tab finds a settled session on its first effect and
  // loads at once. With `signedIn` false that effect returns early and nothing is asked for.
  if (signedIn) await container.read(authProvider).checkAuthStatus();
  return { api, cache, clock, container, inventory: () => container.read(inventoryProvider) };
}

/**
 * Mounts the tab and waits for its opening loads. The tab's effect starts both without awaiting
 * them, so without the empty async `act` a test would look at the screen before the answers are
 * in.
 */
async function showTab(container: ProviderContainer) {
  const view = renderWithProviders(<InventoryTab />, { container });
  // The first page and the low-stock list, asked for as the tab appears.
  await act(async () => {});
  return view;
}

/**
 * A card's text gets its style as an array (base text, then layout, then tone). Flattening merges
 * it with later entries winning, which gives the colour really drawn.
 */
const colourOf = (element: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(element.props.style)?.color;

/** Icons draw as their name in tests, hidden from screen readers like the real ones. */
const icon = (name: string) => screen.getByText(name, { includeHiddenElements: true });

/**
 * Queries of the listing requests, oldest first. The low-stock list has a path of its own,
 * `inventory/low-stock`, and is not among them: opening the tab makes two requests but adds one
 * entry here.
 */
const pageRequests = (api: MemoryInventoryApi) => api.requestsTo('inventory').map((r) => r.query);

/** A commodity card and the gap above it. */
const PITCH = 126;

/** Scrolls a 600-high list holding `rows` cards so that its end is `fromEnd` below the screen. */
const scrollTo = (fromEnd: number, rows: number) =>
  scrollList(screen.getByTestId('inventory-list'), {
    offset: rows * PITCH - 600 - fromEnd,
    contentHeight: rows * PITCH,
    height: 600,
  });

describe('InventoryTab', () => {
  // The list renders its rows in timed batches; with the timers held, no
  // batch lands outside the test's own steps.
  beforeEach(() => jest.useFakeTimers());
  // Timers are global to the test file's environment, so the real ones are put back after a test,
  // whether it passed or failed.
  afterEach(() => jest.useRealTimers());

  it('shows each commodity with its price, figures and status in their colours', async () => {
    // Palm oil is flagged both low and out of stock on purpose: `statusOf` checks out of stock
    // first, so it must read OUT and not LOW. Salt sets neither flag and falls through to OK.
    const { container } = await setup(
      new InventoryCatalogue([
        commodityJson(1, {
          name: 'Palm oil',
          is_low_stock: true,
          is_out_of_stock: true,
          available_stock: 0,
          booked_stock: 4,
          reorder_level: 6,
          sales_price: 12500,
        }),
        commodityJson(2, {
          name: 'Rice 50kg',
          is_low_stock: true,
          available_stock: 3,
          booked_stock: 1,
          reorder_level: 5,
          sales_price: 1500.5,
        }),
        commodityJson(3, {
          name: 'Salt',
          available_stock: 40,
          booked_stock: 2,
          reorder_level: 10,
          sales_price: 300,
        }),
      ]),
    );
    await showTab(container);
    const cards = screen.getAllByTestId('commodity-card');
    expect(cards).toHaveLength(3);

    // Columns are name, price, chip, status colour, then the stock, booked and reorder figures.
    // The three figures of a row differ from each other, because `getByText` throws when a text
    // matches twice within a card.
    const expectations = [
      ['Palm oil', '₦12,500.00', 'OUT', palette.dangerRed, '0', '4', '6'],
      ['Rice 50kg', '₦1,500.50', 'LOW', palette.warningAmber, '3', '1', '5'],
      ['Salt', '₦300.00', 'OK', palette.successGreen, '40', '2', '10'],
    ] as const;
    // Cards are paired with expectations by position, so the rows here must stay in the order of
    // the catalogue above.
    expectations.forEach(([name, price, chip, colour, stock, booked, reorder], i) => {
      const card = within(cards[i]!);
      expect(card.getByText(name)).toBeTruthy();
      expect(colourOf(card.getByText(price))).toBe(palette.brandGreen);
      expect(colourOf(card.getByText(chip))).toBe(colour);
      // The available stock shares the chip's colour; the other two figures keep fixed colours
      // whatever the status is.
      expect(colourOf(card.getByText(stock))).toBe(colour);
      expect(colourOf(card.getByText(booked))).toBe(palette.bookedBlue);
      expect(colourOf(card.getByText(reorder))).toBe(palette.captionGrey);
      // `getByText` throws when nothing matches, so the bare call is itself the check.
      for (const caption of ['Stock', 'Booked', 'Reorder']) card.getByText(caption);
    });
  });

  it('counts every low commodity in the banner, whatever the search or filter shows', async () => {
    // Ids 1 to 3 are both the low ones and the ones named Oil, so a search for rice hides exactly
    // the commodities the banner counts.
    const { container } = await setup(
      InventoryCatalogue.numbered(12, (id) => ({
        name: id <= 3 ? `Oil ${id}` : `Rice ${id}`,
        is_low_stock: id <= 3,
      })),
    );
    await showTab(container);
    expect(screen.getByText('3 items below reorder level')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Search commodity'), 'rice');
    await act(async () => {
      fireEvent(screen.getByLabelText('Search commodity'), 'submitEditing');
    });
    // Shows that the search has taken effect; otherwise the unchanged banner below would prove
    // nothing.
    expect(screen.queryByText('Oil 1')).toBeNull();
    expect(screen.getByText('3 items below reorder level')).toBeTruthy();
  });

  it('shows no banner without low stock, and "No commodities" for an empty list', async () => {
    // An empty catalogue leaves `items` empty with no search listed, which selects the plain empty
    // view in place of the list.
    const { container } = await setup(new InventoryCatalogue([]));
    await showTab(container);
    expect(screen.getByText('No commodities')).toBeTruthy();
    expect(screen.queryByTestId('low-stock-banner')).toBeNull();
    expect(screen.queryByTestId('inventory-list')).toBeNull();
  });

  it('says which search found nothing and offers to clear it', async () => {
    const { container } = await setup(InventoryCatalogue.numbered(3));
    await showTab(container);
    // The spaces are trimmed on submit, so the message must quote the word without them.
    fireEvent.changeText(screen.getByLabelText('Search commodity'), ' zinc ');
    await act(async () => {
      fireEvent(screen.getByLabelText('Search commodity'), 'submitEditing');
    });
    expect(screen.getByText('No commodities match "zinc"')).toBeTruthy();
    // A string query matches the whole text, so this does not catch the longer message that begins
    // with the same words.
    expect(screen.queryByText('No commodities')).toBeNull();
    await act(async () => {
      // The search field's close button is also labelled "Clear search", so the lookup is confined
      // to the empty view to press the right one.
      const noMatch = within(screen.getByTestId('inventory-no-match'));
      fireEvent.press(noMatch.getByRole('button', { name: 'Clear search' }));
    });
    expect(screen.queryByText('No commodities match "zinc"')).toBeNull();
    expect(screen.getAllByTestId('commodity-card')).toHaveLength(3);
    // Clearing has to reset the field's own text as well as the search in the holder; these are
    // two separate pieces of state.
    expect(screen.getByLabelText('Search commodity').props.value).toBe('');
  });

  it('searches for the submitted text without its surrounding spaces; typing alone asks nothing', async () => {
    const { api, container } = await setup(
      InventoryCatalogue.numbered(8, (id) => ({ name: id % 2 ? `Rice ${id}` : `Beans ${id}` })),
    );
    await showTab(container);
    const field = screen.getByLabelText('Search commodity');
    fireEvent.changeText(field, '  beans ');
    await act(async () => {});
    // The one request is from opening the tab. Typing changes only the field's text, and the
    // search reaches the holder on submit.
    expect(pageRequests(api)).toHaveLength(1);

    await act(async () => {
      fireEvent(field, 'submitEditing');
    });
    // Page numbers and sizes are sent as strings. Even ids are Beans, so 2, 4, 6 and 8 match and
    // four cards follow.
    expect(pageRequests(api).at(-1)).toEqual({ page: '1', per_page: '50', search: 'beans' });
    expect(screen.getAllByTestId('commodity-card')).toHaveLength(4);

    // The close button empties the field and shows everything again.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Clear search'));
    });
    expect(screen.getByLabelText('Search commodity').props.value).toBe('');
    // `search` is what the holder was told to look for, while `listedSearch` is what the tab uses
    // to describe the rows on show. Both being empty means the reload has come through, not just
    // been requested.
    expect(container.read(inventoryProvider).state).toMatchObject({
      search: '',
      listedSearch: '',
    });
    // All eight are listed again; the list draws a screen's worth of them at once.
    expect(container.read(inventoryProvider).state.items).toHaveLength(8);
    expect(screen.getByText('Rice 1')).toBeTruthy();
    expect(screen.getByText('Beans 2')).toBeTruthy();
  });

  it('without the server, a search and the filter narrow the last copy of the listing, marked with its time', async () => {
    const { api, clock, container } = await setup(
      new InventoryCatalogue([
        commodityJson(1, { name: 'Rice 50kg', is_low_stock: true }),
        commodityJson(2, { name: 'Beans', is_low_stock: true }),
        commodityJson(3, { name: 'Brown rice' }),
      ]),
    );
    await showTab(container);
    // Taken before the clock moves on, so a label showing the time of the search instead of the
    // time of the copy would be ten minutes out.
    const keptAt = clock.now();
    clock.advance(10 * MINUTE);
    api.offline = true;

    fireEvent.changeText(screen.getByLabelText('Search commodity'), 'rice');
    await act(async () => {
      fireEvent(screen.getByLabelText('Search commodity'), 'submitEditing');
    });
    // The match ignores case and may fall anywhere in the name: "rice" finds both "Rice 50kg" and
    // "Brown rice".
    expect(screen.getAllByTestId('commodity-card')).toHaveLength(2);
    expect(screen.getByText('Rice 50kg')).toBeTruthy();
    expect(screen.getByText('Brown rice')).toBeTruthy();
    expect(screen.getByText(`Inventory as of ${clockTime(keptAt)}`)).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Low stock only'));
    });
    // Search and filter apply together. Beans is low but does not match, Brown rice matches but is
    // not low, so one card is left.
    expect(screen.getAllByTestId('commodity-card')).toHaveLength(1);
    expect(screen.getByText('Rice 50kg')).toBeTruthy();
    expect(screen.getByText(`Inventory as of ${clockTime(keptAt)}`)).toBeTruthy();
  });

  it('the filter button turns the low-stock filter on and off, with its two looks', async () => {
    const { api, container } = await setup(
      InventoryCatalogue.numbered(6, (id) => ({ is_low_stock: id > 4 })),
    );
    await showTab(container);
    // The button's label names what a press will do, not the present state, so it reads "Low stock
    // only" while the filter is off.
    expect(screen.getByLabelText('Low stock only')).toBeTruthy();
    expect(icon('filter-outline')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Low stock only'));
    });
    expect(pageRequests(api).at(-1)).toEqual({ page: '1', per_page: '50', low_stock_only: '1' });
    expect(screen.getAllByTestId('commodity-card')).toHaveLength(2);
    const filled = icon('filter');
    // The icon's colour may arrive as a prop or inside its style, so the style is consulted only
    // when the prop is absent.
    expect(filled.props.color ?? colourOf(filled)).toBe(palette.warningAmber);

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Show all'));
    });
    expect(screen.getByLabelText('Low stock only')).toBeTruthy();
    expect(screen.getAllByTestId('commodity-card')).toHaveLength(6);
  });

  it('asks for the next page once its last row is drawn, three screens ahead, and not after the last', async () => {
    // At 50 a page, 120 commodities make pages of 50, 50 and 20, so the third is the last.
    const { api, container } = await setup(InventoryCatalogue.numbered(120));
    await showTab(container);
    expect(screen.getByLabelText('Loading more')).toBeTruthy();

    // The last row more than three screens below: not drawn, nothing asked for.
    await scrollTo(1801, 50);
    expect(pageRequests(api)).toHaveLength(1);

    // Fifty rows are 50 × 126 = 6300 high, so this offset is 6300 − 600 − 1700 = 4000. The end is
    // now 1700 below the screen, inside the three screens of 1800 that the 1801 above just missed.
    await scrollTo(1700, 50);
    expect(pageRequests(api).map((q) => q.page)).toEqual(['1', '2']);
    // The row count must match what is loaded by now, since the helper works out both the offset
    // and the content height from it.
    await scrollTo(1700, 100);
    expect(pageRequests(api).map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(container.read(inventoryProvider).state.items).toHaveLength(120);
    expect(screen.queryByLabelText('Loading more')).toBeNull();

    // The very end of the full list: with nothing left to load, the count of requests stays at
    // three.
    await scrollTo(0, 120);
    expect(pageRequests(api)).toHaveLength(3);
  });

  it('shows a failed load in red above the pages already shown', async () => {
    const { api, container } = await setup(InventoryCatalogue.numbered(120));
    await showTab(container);
    // Set after the tab has opened, so the failure falls on page 2 and not on one of the opening
    // requests.
    api.failNext();
    await scrollTo(200, 50);
    const error = screen.getByText(
      'Unable to connect to the server. Please verify you are online.',
    );
    expect(colourOf(error)).toBe(palette.dangerRed);
    expect(screen.getAllByTestId('commodity-card').length).toBeGreaterThan(0);
    // A failed page must leave the holder's first 50 rows in place.
    expect(container.read(inventoryProvider).state.items).toHaveLength(50);
  });

  it('offers to try a failed page again instead of asking on every scroll', async () => {
    const { api, container } = await setup(InventoryCatalogue.numbered(120));
    await showTab(container);
    api.failNext();
    await scrollTo(200, 50);
    expect(screen.getByText('Could not load more.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading more')).toBeNull();
    // Still near the end, where a scroll would normally ask for the next page. After a failure it
    // must not, or a dead connection would be asked again with every movement.
    await scrollTo(100, 50);
    expect(pageRequests(api).map((q) => q.page)).toEqual(['1', '2']);

    await act(async () => {
      fireEvent.press(screen.getByText('Try again'));
    });
    // The retry asks for page 2 again and does not skip to 3; with it the list grows from 50 to
    // 100, and one more page remains.
    expect(pageRequests(api).map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(container.read(inventoryProvider).state.items).toHaveLength(100);
    expect(screen.queryByText('Could not load more.')).toBeNull();
    expect(screen.getByLabelText('Loading more')).toBeTruthy();
  });

  it('pull to refresh reloads the first page, then the low-stock list', async () => {
    const { api, clock, container } = await setup(
      InventoryCatalogue.numbered(120, (id) => ({ is_low_stock: id === 7 })),
    );
    await showTab(container);
    // Brings in the second page, so that falling back to 50 rows later shows the refresh replaced
    // the list instead of adding to it.
    await scrollTo(200, 50);
    clock.advance(6 * MINUTE);
    // Emptied in place, so that the requests checked below are those of the refresh alone.
    api.requests.length = 0;

    const list = screen.getByTestId('inventory-list');
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    // The order is fixed because the refresh awaits the first page before it starts the low-stock
    // load.
    expect(api.requests.map((r) => r.path)).toEqual(['inventory', 'inventory/low-stock']);
    expect(container.read(inventoryProvider).state.items).toHaveLength(50);
    expect(screen.getByTestId('inventory-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('turning the filter on while a page loads drops that page, then applies the filter', async () => {
    const { api, container } = await setup(
      InventoryCatalogue.numbered(120, (id) => ({ is_low_stock: id % 10 === 0 })),
    );
    await showTab(container);
    // Holds back the next request, which the scroll below makes for page 2, until `release` is
    // called.
    const release = api.holdNext();
    await scrollTo(200, 50);

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Low stock only'));
    });
    expect(screen.getByLabelText('Show all')).toBeTruthy();
    // The button has already turned, but the filtered listing is not asked for while page 2 is
    // still outstanding.
    expect(pageRequests(api)).toHaveLength(2);

    await act(async () => release());
    expect(pageRequests(api).at(-1)).toEqual({ page: '1', per_page: '50', low_stock_only: '1' });
    // Ids 10, 20 and so on up to 120 are low, twelve in all. Any rows kept from the first listing
    // or the late page would raise the count.
    expect(container.read(inventoryProvider).state.items).toHaveLength(12);
  });

  it('a new search opens at its first row, asking for no page ahead, even before the jump to the top is heard', async () => {
    // Half of the 200 are Beans, so the search has a second page of its own and a stray request
    // for it would show up.
    const { api, container } = await setup(
      InventoryCatalogue.numbered(200, (id) => ({ name: id % 2 ? `Rice ${id}` : `Beans ${id}` })),
    );
    await showTab(container);
    await scrollTo(1700, 50);
    await scrollTo(1700, 100);
    expect(pageRequests(api).map((q) => q.page)).toEqual(['1', '2', '3']);

    fireEvent.changeText(screen.getByLabelText('Search commodity'), 'beans');
    await act(async () => {
      fireEvent(screen.getByLabelText('Search commodity'), 'submitEditing');
    });
    // On a busy browser the rows of the search can be drawn and measured
    // before the list hears of its jump to the top: the list must not take
    // the old position for one near the end of its new rows.
    await act(async () => {
      // Reports the new rows' height, 50 × 126 = 6300. The old offset was 12600 − 600 − 1700 =
      // 10300, past that end, so a list still holding it would ask for page 2. The key built from
      // the search gives the new rows a fresh list with no such offset.
      fireEvent(screen.getByTestId('inventory-list'), 'contentSizeChange', 390, 50 * PITCH);
    });
    // The first three requests belong to the unfiltered listing; after them there must be exactly
    // one, for the first page of the search.
    expect(pageRequests(api).slice(3)).toEqual([{ page: '1', per_page: '50', search: 'beans' }]);
    expect(screen.getByText('Beans 2')).toBeTruthy();
  });

  it('a tab built again shows the search the list uses, and applies it', async () => {
    const { api, container } = await setup(
      InventoryCatalogue.numbered(8, (id) => ({ name: id % 2 ? `Rice ${id}` : `Beans ${id}` })),
    );
    const first = await showTab(container);
    fireEvent.changeText(screen.getByLabelText('Search commodity'), 'rice');
    await act(async () => {
      fireEvent(screen.getByLabelText('Search commodity'), 'submitEditing');
    });
    // Unmounting discards the field's text, but the container and its holder live on, so the
    // second tab has to take its text from the holder.
    first.unmount();

    await showTab(container);
    expect(screen.getByLabelText('Search commodity').props.value).toBe('rice');
    expect(screen.getAllByTestId('commodity-card')).toHaveLength(4);
    // One request from the first opening and one from the search. The second tab calls for a load
    // too, yet that adds no listing request.
    expect(api.requestsTo('inventory').length).toBe(2);
  });

  it('loads only once someone is signed in, and again for the holder of a new store', async () => {
    const { api, cache, container } = await setup(InventoryCatalogue.numbered(3), {
      signedIn: false,
    });
    await showTab(container);
    expect(api.requests).toHaveLength(0);

    await act(async () => {
      // Signing in while the tab is shown makes its session settled, which runs the effect again
      // and starts the first loads.
      await container.read(authProvider).checkAuthStatus();
    });
    expect(api.requests.map((r) => r.path)).toEqual(['inventory', 'inventory/low-stock']);
    expect(screen.getAllByTestId('commodity-card')).toHaveLength(3);

    // A change of store empties the cache and drops the holder; the tab,
    // still shown, loads for the new one.
    await act(async () => {
      await cache.clear();
      invalidateSessionScoped(container);
    });
    // Two requests for the first holder and two for its successor. The tab remembers which holder
    // it has loaded for, so a new one gets its own pair while a mere redraw starts nothing.
    expect(api.requests).toHaveLength(4);
    expect(container.read(inventoryProvider).state.items).toHaveLength(3);
  });
});
