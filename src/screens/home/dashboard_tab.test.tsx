import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Svg from 'react-native-svg';

import { palette } from '@/core/config/palette';
import type { ApiReply } from '@/core/network/api_client';
import { ApiException, CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import type { OpenKeyValueBox } from '@/core/platform/kv_box/types';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import type { JsonObject } from '@/core/json';
import { authProvider } from '@/providers/auth_provider';
import { dashboardProvider, dashboardRepositoryProvider } from '@/providers/dashboard_provider';
import { DashboardRepository } from '@/repositories/dashboard_repository';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { DashboardTab } from './dashboard_tab';

/** The "dashboard" endpoint without HTTP: answers with the payload the test sets, or fails. */
class DashboardApi {
  /**
   * Counted as a request arrives, before its answer, so held and failing requests count as well.
   */
  requests = 0;
  /**
   * Looked up anew for each request, so a test can change the answer between two loads. Until one
   * is set, the payload is empty, which the tab shows as four empty cards.
   */
  reply: () => Promise<ApiReply> = () => this.answer({});
  answer(data: JsonObject): Promise<ApiReply> {
    // The outer data is the reply's body, and the payload sits under a data field of its own
    // inside that body.
    return Promise.resolve({ status: 200, data: { data } });
  }
  serve(data: JsonObject) {
    this.reply = () => this.answer(data);
  }
  fail(error: Error) {
    this.reply = () => Promise.reject(error);
  }
  /**
   * Makes requests wait until the returned function is called, then gives the answer that was set
   * before the hold. Calling serve or fail afterwards replaces the hold, so the answer has to be
   * set first.
   */
  hold(): () => void {
    let release!: () => void;
    // The executor runs at once, so release is assigned before hold returns; the "!" above tells
    // the type checker so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const before = this.reply;
    this.reply = () => held.then(() => before());
    return release;
  }
  async get(path: string): Promise<ApiReply> {
    // Any other path rejects, so a request the tab is not expected to make cannot pass as an empty
    // dashboard.
    if (path !== 'dashboard') throw new Error(`unexpected GET ${path}`);
    this.requests++;
    return this.reply();
  }
}

const month = (label: string, purchases: number, sales: number) => ({
  month_key: '2026-01',
  month_label: label,
  purchases,
  sales,
});

async function showDashboard(
  api: DashboardApi,
  {
    signedIn = true,
    open = new MemoryBoxStore().open,
  }: { signedIn?: boolean; open?: OpenKeyValueBox } = {},
) {
  // The order matters: the overrides must be in the container before anything reads a provider,
  // and the session is restored before rendering, so the tab finds a signed-in user when it first
  // appears. With signedIn false that step is skipped and no dashboard is requested.
  const session = storedSession(new FakeAuthApi());
  const cache = await ResponseCache.open(open);
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(dashboardRepositoryProvider, new DashboardRepository(api, cache)),
    ],
  });
  if (signedIn) await container.read(authProvider).checkAuthStatus();
  renderWithProviders(<DashboardTab />, { container });
  return container;
}

/** The drawn heights of the chart's bars, purchases then sales of each month. */
const barHeights = () =>
  screen
    .getAllByTestId('financials-bar-box')
    .map((box) => StyleSheet.flatten(box.props.style).height as number);

/** Gives the chart its size, as the first layout pass does on a device. */
function layOutPlot(width: number, height: number) {
  // No layout pass runs in the test renderer, so the chart would not learn its size without this
  // event.
  fireEvent(screen.getByTestId('financials-plot'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

describe('DashboardTab', () => {
  it('shows a spinner for the first load only, then the four cards', async () => {
    const api = new DashboardApi();
    // The hold is set before rendering; otherwise the load could finish before the spinner is
    // looked for.
    const release = api.hold();
    await showDashboard(api);
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    expect(screen.getByText('Store Dashboard')).toBeTruthy();

    // The async act waits for the released answer and the renders it causes, so the checks below
    // see the loaded tab.
    await act(async () => release());
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.getByText('No pending requests in queue')).toBeTruthy();
    expect(screen.getByText('No commodities found in stock')).toBeTruthy();
    expect(screen.getByText('No financial data available')).toBeTruthy();
    expect(screen.getByText('No commodity dispensing logs today.')).toBeTruthy();

    // A reload keeps the content on screen: no spinner over loaded figures.
    const again = api.hold();
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.getByText('No pending requests in queue')).toBeTruthy();
    await act(async () => again());
    // One request from opening the tab and one from pressing Refresh.
    expect(api.requests).toBe(2);
  });

  it.each([
    [0, 'No pending requests in queue', 'check-circle', '#1B5E20'],
    [1, '1 requests awaiting collection', 'timer-sand', palette.warningAmber],
    [12, '12 requests awaiting collection', 'timer-sand', palette.warningAmber],
  ])('a queue of %p reads "%s"', async (queue, text, icon, colour) => {
    const api = new DashboardApi();
    api.serve({ queue_count: queue });
    await showDashboard(api);
    const card = await screen.findByTestId('dashboard-queue-card');
    expect(within(card).getByText('Order Request Queue')).toBeTruthy();
    expect(within(card).getByText(text)).toBeTruthy();
    // The icon is found by its name as text. It is hidden from accessibility, and the query would
    // pass over it without this option.
    expect(within(card).getByText(icon, { includeHiddenElements: true })).toBeTruthy();
    const pill = within(card).getByTestId('dashboard-queue-pill');
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(colour);
    expect(within(pill).getByText(String(queue))).toBeTruthy();
  });

  it('draws each commodity on its own scale and leaves out empty segments', async () => {
    const api = new DashboardApi();
    api.serve({
      stock_chart: [
        { name: 'Rice 50kg', full_stock: 10, available_stock: 7, booked_stock: 9 },
        { name: 'Palm Oil', full_stock: 1, available_stock: 0, booked_stock: 0 },
      ],
    });
    await showDashboard(api);
    const [rice, oil] = await screen.findAllByTestId('dashboard-stock-row');

    // Reduces a row to one entry per segment: testID, weight, colour and printed number. The
    // number is null where the segment carries no digits, as on the plain stretch.
    const segments = (row: typeof rice) =>
      within(row!)
        .queryAllByTestId(/^segment-/)
        .map((s) => {
          const style = StyleSheet.flatten(s.props.style);
          return [
            s.props.testID,
            style.flex,
            style.backgroundColor,
            within(s).queryByText(/\d/)?.props.children ?? null,
          ];
        });
    expect(within(rice!).getByText('Rice 50kg')).toBeTruthy();
    // Of 10 in full, 7 are in store and 3 are out. The 9 booked are capped at 7, which leaves 0
    // free, so no free segment is drawn, though the figures beside the bar still say "0free".
    expect(segments(rice)).toEqual([
      ['segment-in', 7, palette.successGreen, '7'],
      ['segment-out', 3, palette.dangerRed, '3'],
      ['segment-booked', 7, palette.bookedOrange, '7'],
      ['segment-plain', 3, '#E0E0E0', null],
    ]);
    expect(within(rice!).getByText('7in/3out')).toBeTruthy();
    expect(within(rice!).getByText('0free/7bkd')).toBeTruthy();

    expect(segments(oil)).toEqual([
      ['segment-out', 1, palette.dangerRed, '1'],
      ['segment-plain', 1, '#E0E0E0', null],
    ]);
    expect(within(oil!).getByText('0in/1out')).toBeTruthy();
    expect(within(oil!).getByText('0free/0bkd')).toBeTruthy();
    expect(screen.getByText('Booked / Requested (Virtual)')).toBeTruthy();
  });

  it('shows the ten commodities with the least left to book, in listed order among equals', async () => {
    const api = new DashboardApi();
    // Free to book: item 1 has 12, item 2 has 11 … item 12 has 1; the two
    // extra items have none, the first of them listed last.
    const items = Array.from({ length: 12 }, (_, i) => ({
      name: `Item ${i + 1}`,
      full_stock: 20,
      available_stock: 13 - i,
      booked_stock: 1,
    }));
    api.serve({
      stock_chart: [
        { name: 'Empty A', full_stock: 5, available_stock: 3, booked_stock: 3 },
        ...items,
        { name: 'Empty B', full_stock: 5, available_stock: 0, booked_stock: 0 },
      ],
    });
    await showDashboard(api);
    const rows = await screen.findAllByTestId('dashboard-stock-row');
    const names = rows.map((row) => within(row).getAllByText(/^(Item|Empty)/)[0]!.props.children);
    // Fourteen commodities are sent and ten are shown. Empty A and Empty B have 0 free, Item 12
    // has 1 and Item 5 has 8; Items 1 to 4, with 12 down to 9, drop out. Empty B is listed last,
    // so cutting the list to ten before sorting would lose it.
    expect(names).toEqual([
      'Empty A',
      'Empty B',
      'Item 12',
      'Item 11',
      'Item 10',
      'Item 9',
      'Item 8',
      'Item 7',
      'Item 6',
      'Item 5',
    ]);
    expect(screen.getByText('See all in Inventory')).toBeTruthy();
  });

  it('scales months that are all at 0 to ₦1K, with every bar 2 high', async () => {
    const api = new DashboardApi();
    api.serve({ financial_chart: [month('Nov 2026', 0, 0), month('Dec 2026', 0, 0)] });
    await showDashboard(api);
    await screen.findByText('Monthly Purchases vs. Sales');
    for (const label of ['₦1K', '₦750', '₦500', '₦250', '₦0']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The axis labels are there without a layout, but the bars' heights depend on the plot's size.
    // Two months with two bars each give four heights.
    layOutPlot(300, 200);
    expect(barHeights()).toEqual([2, 2, 2, 2]);
    expect(screen.getByText('Nov')).toBeTruthy();
    expect(screen.getByText('Dec')).toBeTruthy();
  });

  it('fits six months across the plot and scrolls sideways to the seventh', async () => {
    const api = new DashboardApi();
    const labels = ['Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // Purchases rise from 0 in June to 600 in December, so the last month sets the scale.
    api.serve({ financial_chart: labels.map((m, i) => month(`${m} 2026`, 100 * i, 50)) });
    await showDashboard(api);
    await screen.findByText('Monthly Purchases vs. Sales');
    layOutPlot(300, 200);
    const groups = screen.getAllByTestId('financials-month');
    expect(groups).toHaveLength(7);
    // A later width (a scroll bar appearing) fits the six months to it
    // without drawing the bars again.
    const svgDraws = jest.spyOn(Svg.prototype, 'render');
    try {
      // Each group takes a sixth of the plot less 8 for its margins: 300 gives 50 - 8 = 42, and
      // 288 gives 48 - 8 = 40.
      for (const [plotWidth, width] of [
        [300, 42],
        [288, 40],
      ] as const) {
        layOutPlot(plotWidth, 200);
        for (const group of screen.getAllByTestId('financials-month')) {
          expect(StyleSheet.flatten(group.props.style)).toMatchObject({
            width,
            marginHorizontal: 4,
          });
        }
      }
      expect(svgDraws).not.toHaveBeenCalled();
    } finally {
      // The spy sits on a prototype the other tests share, so it is removed even when a check
      // above fails.
      svgDraws.mockRestore();
    }
    expect(screen.getByTestId('financials-scroll').props.horizontal).toBe(true);
    // Largest figure 600: its bar reaches ten below the top of the bars' room.
    expect(Math.max(...barHeights())).toBe(200 - 18 - 10);
    expect(screen.getByLabelText('Purchases: ₦600.00')).toBeTruthy();
  });

  it("shows a bar's figure while it is held", async () => {
    // Switched on before rendering, so the timers the chart starts run on the clock the test
    // moves.
    jest.useFakeTimers();
    try {
      const api = new DashboardApi();
      api.serve({ financial_chart: [month('Dec 2026', 1500, 420.5)] });
      await showDashboard(api);
      // Lets the load's promises settle and the result render without moving the fake clock.
      await act(async () => {});
      layOutPlot(300, 200);
      // The event calls the long-press handler directly, so no holding time has to pass first.
      fireEvent(screen.getByLabelText('Purchases: ₦1500.00'), 'longPress');
      expect(screen.getByText('Purchases: ₦1500.00')).toBeTruthy();
      fireEvent(screen.getByLabelText('Purchases: ₦1500.00'), 'pressOut');
      // The figure may stay for a while after the finger lifts. 1600 ms is a time by which it must
      // be gone, not the exact moment it goes.
      act(() => jest.advanceTimersByTime(1600));
      expect(screen.queryByText('Purchases: ₦1500.00')).toBeNull();
      fireEvent(screen.getByLabelText('Sales: ₦420.50'), 'longPress');
      expect(screen.getByText('Sales: ₦420.50')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('grows a bar to its new height over 500 ms after a refresh', async () => {
    jest.useFakeTimers();
    try {
      const api = new DashboardApi();
      api.serve({ financial_chart: [month('Dec 2026', 1000, 250)] });
      await showDashboard(api);
      await act(async () => {});
      layOutPlot(300, 200);
      // The bars' room is 182 high; 250 of 1000 is a quarter of 172.
      expect(barHeights()).toEqual([172, 43]);

      api.serve({ financial_chart: [month('Dec 2026', 1000, 1000)] });
      // The press and the load it starts both finish inside this act, so the bars already have
      // their new target when the clock is moved below.
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Refresh'));
      });
      act(() => jest.advanceTimersByTime(250));
      // Index 1 is the sales bar, the one that changes. Only a height strictly between start and
      // end is required, so the test does not depend on the easing curve.
      const midway = barHeights()[1]!;
      expect(midway).toBeGreaterThan(43);
      expect(midway).toBeLessThan(172);
      // Together with the 250 ms above this makes 550 ms, just past the end of the animation.
      act(() => jest.advanceTimersByTime(300));
      expect(barHeights()).toEqual([172, 172]);
    } finally {
      jest.useRealTimers();
    }
  });

  it("fills each mover's bar against the first one, a larger one drawing full", async () => {
    const api = new DashboardApi();
    api.serve({
      top_moving_items: [
        { name: 'Rice', qty: 40 },
        { name: 'Beans', qty: 10 },
        { name: 'Garri', qty: 60 },
      ],
    });
    await showDashboard(api);
    const movers = await screen.findAllByTestId('dashboard-mover');
    expect(movers.map((m) => within(m).getByText(/units$/).props.children)).toEqual([
      '40 units',
      '10 units',
      '60 units',
    ]);
    // The first quantity, 40, is the measure: 10 of 40 is 25%, and 60 of 40 would be 150% but is
    // cut to 100%.
    expect(
      screen
        .getAllByTestId('dashboard-mover-fill')
        .map((f) => StyleSheet.flatten(f.props.style).width),
    ).toEqual(['100%', '25%', '100%']);
  });

  it('shows the error view until a dashboard has loaded, and "Try Again" forces a load', async () => {
    const api = new DashboardApi();
    api.fail(new ApiException(CONNECTION_MESSAGE));
    await showDashboard(api);
    expect(await screen.findByText(CONNECTION_MESSAGE)).toBeTruthy();

    api.serve({ queue_count: 2 });
    await act(async () => {
      fireEvent.press(screen.getByText('Try Again'));
    });
    expect(screen.getByText('2 requests awaiting collection')).toBeTruthy();
    // The failed first load and the one forced by the button.
    expect(api.requests).toBe(2);
  });

  it('shows "Unable to retrieve dashboard data" when there is no dashboard and no error', async () => {
    const api = new DashboardApi();
    const container = await showDashboard(api, { signedIn: false });
    // With no error in the state, the text below must come from the missing dashboard itself and
    // not from a failed load.
    expect(container.read(dashboardProvider).state.error).toBeNull();
    expect(screen.getByText('Unable to retrieve dashboard data')).toBeTruthy();
    expect(api.requests).toBe(0);
  });

  it('keeps the figures after a failed refresh and says so in the message bar', async () => {
    const api = new DashboardApi();
    api.serve({ queue_count: 3 });
    await showDashboard(api);
    await screen.findByText('3 requests awaiting collection');

    // Set only once figures are on screen: a failure then goes to the message bar, while the same
    // failure on a first load brings up the error view with "Try Again".
    api.fail(new ApiException(CONNECTION_MESSAGE));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Refresh'));
    });
    expect(screen.getByText('3 requests awaiting collection')).toBeTruthy();
    expect(screen.getByText(CONNECTION_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Try Again')).toBeNull();
  });

  it('shows the figures when the storage is too full to keep a copy, and refreshes', async () => {
    // The browser's words when its storage quota is used up.
    const quota = new Error('The quota has been exceeded.');
    const memory = new MemoryBoxStore();
    const full: OpenKeyValueBox = async (name) => {
      const box = await memory.open(name);
      // Only writing fails; reading, removing and clearing go through to the real memory box, so
      // the cache opens as usual and meets the error when it stores a reply.
      return {
        loadAll: () => box.loadAll(),
        set: () => Promise.reject(quota),
        remove: (key) => box.remove(key),
        clear: () => box.clear(),
      };
    };
    const api = new DashboardApi();
    api.serve({ queue_count: 3 });
    await showDashboard(api, { open: full });
    expect(await screen.findByText('3 requests awaiting collection')).toBeTruthy();
    // A copy that cannot be stored must not turn a successful load into a failed one, so the
    // storage error stays off the screen.
    expect(screen.queryByText(quota.message)).toBeNull();

    api.serve({ queue_count: 5 });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Refresh'));
    });
    // The new figure shows that the refreshed answer reaches the screen even though neither reply
    // could be stored.
    expect(screen.getByText('5 requests awaiting collection')).toBeTruthy();
    expect(screen.queryByText(quota.message)).toBeNull();
    expect(api.requests).toBe(2);
  });
});
