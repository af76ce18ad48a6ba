import type { Browser, CDPSession, Page, Response } from 'playwright-core';

import type { Figure } from './report';

/** Scroll gestures at a brisk thumb's pace, in px/s. */
const SCROLL_SPEED = 3000;
/** Vsync jitter in a trace makes a steady 60 fps read a little under 60. */
const FPS_TOLERANCE = 1.05;

/** One long list, scrolled from its first row to its last. */
export interface ListCase {
  label: 'Orders' | 'Inventory';
  tab: 'Orders' | 'Inventory';
  /** testID of the list's scroll view. */
  listId: string;
  /** testID of one row. */
  rowId: string;
  /** The API path of the list's pages. */
  pagesPath: string;
}

export const LIST_CASES: readonly ListCase[] = [
  {
    label: 'Orders',
    tab: 'Orders',
    listId: 'orders-list',
    rowId: 'order-row',
    pagesPath: '/api/v1/sk/orders/pending',
  },
  {
    label: 'Inventory',
    tab: 'Inventory',
    listId: 'inventory-list',
    rowId: 'commodity-card',
    pagesPath: '/api/v1/sk/inventory',
  },
];

export interface ListFigures {
  /** Rows the list holds once scrolled to its end. */
  rowsLoaded: number;
  /** The most rows in the document at any frame while scrolling. */
  maxMounted: number;
  /** How many rows fill the list's visible height. */
  rowsPerScreen: number;
  /** Intervals between drawn frames while scrolling, in ms. */
  frameIntervals: number[];
}

// Page scripts are strings: the bench's own compiler would wrap functions
// in helpers the page does not have.

// Notes the most rows in the document, the height of the list and the
// distance between two rows. The rows are counted when the list's content
// changes, not on every frame: a count with a layout read in every frame
// left the page no idle time at CPU x4, and the list draws its further rows
// only when the page is idle, so it never grew.
const sampler = (listId: string, rowId: string) => `(() => {
  const s = { maxMounted: 0, listHeight: 0, pitch: 0, stop: false };
  globalThis.__listSample = s;
  const list = document.querySelector('[data-testid="${listId}"]');
  const rows = () => document.querySelectorAll('[data-testid="${rowId}"]');
  const first = rows();
  s.listHeight = list ? list.clientHeight : 0;
  if (first.length >= 2)
    s.pitch = first[1].getBoundingClientRect().top - first[0].getBoundingClientRect().top;
  s.maxMounted = first.length;
  const observer = new MutationObserver(() => {
    if (s.stop) return observer.disconnect();
    s.maxMounted = Math.max(s.maxMounted, rows().length);
  });
  if (list) observer.observe(list, { subtree: true, childList: true });
})()`;

const STOP_SAMPLER = `(() => { globalThis.__listSample.stop = true; return globalThis.__listSample; })()`;

// Whether the list is scrolled to its end with no page left to load. The
// spinner is looked for in this list only: the tabs left of it stay built,
// hidden, with spinners of their own.
const atEnd = (listId: string) => `(() => {
  const list = document.querySelector('[data-testid="${listId}"]');
  if (!list) return false;
  const loading =
    list.querySelector('[data-testid="orders-loading-more"]') !== null ||
    list.querySelector('[aria-label="Loading more"]') !== null;
  return !loading && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
})()`;

// Where the last row drawn is, in the list's content.
const lastRowTop = (listId: string, rowId: string) => `(() => {
  const list = document.querySelector('[data-testid="${listId}"]');
  const rows = document.querySelectorAll('[data-testid="${rowId}"]');
  if (!list || rows.length === 0) return 0;
  return rows[rows.length - 1].getBoundingClientRect().top + list.scrollTop;
})()`;

// Rows drawn below the last one seen, or rows left below the screen to scroll to.
const rowsBelowOrNew = (listId: string, rowId: string, before: number) => `(() => {
  const list = document.querySelector('[data-testid="${listId}"]');
  if (!list) return false;
  const rows = document.querySelectorAll('[data-testid="${rowId}"]');
  const last = rows.length ? rows[rows.length - 1].getBoundingClientRect().top + list.scrollTop : 0;
  return last > ${before} + 1 || list.scrollTop + list.clientHeight < list.scrollHeight - 300;
})()`;

const GESTURE_START = 'sk-gesture-start';
const GESTURE_END = 'sk-gesture-end';

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

interface TraceEvent {
  name: string;
  ts: number;
  ph: string;
  pid: number;
  args?: { data?: { message?: string } };
}

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordContinuously' },
    transferMode: 'ReportEvents',
  });
  try {
    await during();
  } finally {
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
  }
  return events;
}

/**
 * Intervals between the frames the compositor drew for the page while a
 * scroll gesture was under way, in ms. Pauses between gestures draw nothing
 * (nothing moves) and are left out.
 */
function frameIntervals(events: readonly TraceEvent[]): number[] {
  const marks = events
    .filter((e) => e.name === 'TimeStamp')
    .map((e) => ({ ts: e.ts, message: e.args?.data?.message }))
    .sort((a, b) => a.ts - b.ts);
  const windows: [number, number][] = [];
  let start: number | undefined;
  for (const m of marks) {
    if (m.message === GESTURE_START) start = m.ts;
    else if (m.message === GESTURE_END && start !== undefined) {
      windows.push([start, m.ts]);
      start = undefined;
    }
  }
  const draws = events.filter((e) => e.name === 'DrawFrame');
  // The renderer that drew the most frames is the page's.
  const byPid = new Map<number, number[]>();
  for (const e of draws) byPid.set(e.pid, [...(byPid.get(e.pid) ?? []), e.ts]);
  const times = [...byPid.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  times.sort((a, b) => a - b);
  const out: number[] = [];
  for (const [from, to] of windows) {
    const inside = times.filter((t) => t >= from && t <= to);
    for (let i = 1; i < inside.length; i++) out.push((inside[i]! - inside[i - 1]!) / 1000);
  }
  return out;
}

/**
 * Opens the list's tab in a signed-in page and scrolls it to its last row
 * with scroll gestures at `speed` px/s under CPU throttling, tracing the
 * frames drawn and sampling the rows in the document.
 */
export async function scrollToEnd(
  page: Page,
  cdp: CDPSession,
  list: ListCase,
  cpuRate: number,
  speed: number,
  /** Stops once this many rows are loaded, for a quick look short of the end. */
  stopAfterRows = Infinity,
): Promise<ListFigures> {
  // Rows loaded: the rows of each page the list received, each page once.
  const pages = new Map<string, number>();
  const onPage = (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== list.pagesPath || !response.ok()) return;
    void response
      .json()
      .then((body: { data?: unknown[] }) =>
        pages.set(url.searchParams.get('page') ?? '1', body.data?.length ?? 0),
      )
      .catch(() => undefined);
  };
  page.on('response', onPage);
  await page.getByRole('tab', { name: list.tab, exact: true }).click();
  const listBox = page.getByTestId(list.listId);
  await page.getByTestId(list.rowId).first().waitFor();
  const box = await listBox.boundingBox();
  if (!box) throw new Error(`${list.label}: the list has no box`);
  await page.evaluate(sampler(list.listId, list.rowId));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const deadline = Date.now() + 30 * 60_000;
  let reported = 0;
  const events = await trace(cdp, async () => {
    while (!(await page.evaluate<boolean>(atEnd(list.listId)))) {
      if (Date.now() > deadline) throw new Error(`${list.label}: the end was not reached`);
      const before = await page.evaluate<number>(lastRowTop(list.listId, list.rowId));
      const loaded = [...pages.values()].reduce((sum, n) => sum + n, 0);
      if (loaded >= stopAfterRows) break;
      if (loaded >= reported + 500) {
        reported = loaded - (loaded % 500);
        console.log(`  ${list.label}: ${loaded} rows loaded`);
      }
      await page.evaluate(`console.timeStamp('${GESTURE_START}')`);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: -Math.round(box.height * 5),
        speed,
        gestureSourceType: 'mouse',
      });
      await page.evaluate(`console.timeStamp('${GESTURE_END}')`);
      // The list draws further rows once scrolling pauses, as it does between
      // flings of a thumb: wait for them (or a page) before the next fling.
      await page
        .waitForFunction(rowsBelowOrNew(list.listId, list.rowId, before), undefined, {
          timeout: 2_000,
        })
        .catch(() => undefined);
    }
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const sample = await page.evaluate<{ maxMounted: number; listHeight: number; pitch: number }>(
    STOP_SAMPLER,
  );
  page.off('response', onPage);
  const rowsLoaded = [...pages.values()].reduce((sum, n) => sum + n, 0);
  return {
    rowsLoaded,
    maxMounted: sample.maxMounted,
    rowsPerScreen: sample.listHeight / sample.pitch,
    frameIntervals: frameIntervals(events),
  };
}

/** A page signed in as `login`, at full CPU, with a CDP session of its own. */
export async function signedInPage(
  browser: Browser,
  url: string,
  login: string,
  password: string,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByLabel('Username or Email', { exact: true }).fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('tab', { name: 'Dashboard', exact: true }).waitFor({ timeout: 60_000 });
  return { page, cdp, close: () => context.close() };
}

const FRAME_BUDGET_MS = 1000 / 60;

/** The figures of each long list, scrolled to its end, printed against their budgets. */
export async function listFigures(
  browser: Browser,
  url: string,
  login: string,
  password: string,
  cpuRate: number,
  expectedRows: Record<ListCase['label'], number>,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const list of LIST_CASES) {
    const session = await signedInPage(browser, url, login, password);
    let f: ListFigures;
    try {
      f = await scrollToEnd(session.page, session.cdp, list, cpuRate, SCROLL_SPEED);
    } finally {
      await session.close();
    }
    const intervals = f.frameIntervals;
    const slow = intervals.filter((v) => v > FRAME_BUDGET_MS).length;
    const meanMs = intervals.reduce((a, b) => a + b, 0) / Math.max(1, intervals.length);
    const fps = 1000 / meanMs;
    figures.push(
      {
        name: `${list.label}: rows loaded by scrolling to the end`,
        value: String(f.rowsLoaded),
        against: String(expectedRows[list.label]),
        ratio: (expectedRows[list.label] ?? 0) / Math.max(1, f.rowsLoaded),
        budget: 1.0,
      },
      {
        name: `${list.label}: most rows mounted, in screens (${f.rowsPerScreen.toFixed(1)} rows a screen)`,
        value: String(f.maxMounted),
        against: (f.rowsPerScreen * 3).toFixed(0),
        ratio: f.maxMounted / f.rowsPerScreen,
        budget: 3,
        unit: ' screens',
      },
      {
        name: `${list.label}: frames over 16.7 ms while scrolling, CPU ×${cpuRate}`,
        value: `${((slow / Math.max(1, intervals.length)) * 100).toFixed(1)} %`,
        against: `${intervals.length} frames`,
      },
      {
        name: `${list.label}: frame rate while scrolling, CPU ×${cpuRate} (60 fps ÷ measured)`,
        value: `${fps.toFixed(1)} fps`,
        against: '60 fps',
        ratio: 60 / fps,
        budget: FPS_TOLERANCE,
      },
    );
  }
  return figures;
}
