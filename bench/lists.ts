import type { Browser, CDPSession, Page, Response } from 'playwright-core';

import { BOOK_PAGE_SIZE } from '../src/repositories/order_book_repository';
import { freshPage, signInToDashboard } from './browser';
import { ms, type Figure } from './report';

/** Scroll gestures at a brisk thumb's pace, in px/s. */
const SCROLL_SPEED = 3000;
/** Each fling asks for five screens. */
const SCREENS_PER_FLING = 5;
/** The pause of a thumb between two flings, in ms. */
const PAUSE_MS = 400;

/** One long list, and where its rows and pages are found. */
export interface ListCase {
  label: string;
  /** The tab that shows it, or none for the plain list of the baseline. */
  tab?: 'Orders' | 'Inventory';
  /** testID of the list's scroll view. */
  listId: string;
  /** testID of one row. */
  rowId: string;
  /** The API path of the list's pages, if it has any. */
  pagesPath?: string;
  /**
   * Pages of that path at this size are not the list's: the order book's
   * download reads the same path in the background after sign-in, and its
   * pages say nothing of how far ahead the list fetches.
   */
  notTheListsPageSize?: number;
}

export const PLAIN_LIST: ListCase = {
  label: 'plain list',
  listId: 'plain-list',
  rowId: 'plain-row',
};

export const APP_LISTS: readonly ListCase[] = [
  {
    label: 'Orders',
    tab: 'Orders',
    listId: 'orders-list',
    rowId: 'order-row',
    pagesPath: '/api/v1/sk/orders/pending',
    notTheListsPageSize: BOOK_PAGE_SIZE,
  },
  {
    label: 'Inventory',
    tab: 'Inventory',
    listId: 'inventory-list',
    rowId: 'commodity-card',
    pagesPath: '/api/v1/sk/inventory',
  },
];

export interface FlingFigures {
  /** ms from the first fling to `reach` px of the list's rows drawn in view, or NaN if never. */
  reachMs: number;
  /** For each distance of rows drawn in view (px, rising), when it was first seen (ms from the first fling). */
  reached: [number, number][];
  /** Flings thrown. */
  flings: number;
  /** Animation-frame callbacks a second on the main thread during the gestures. */
  mainFps: number;
  /** Longest gap between two animation frames during a gesture, in ms. */
  longestFrameMs: number;
  /** Rows from the first to the last one drawn at any time. */
  rowsDrawn: number;
  /** The most rows in the document at once. */
  maxMounted: number;
  /** Rows on one screen. */
  rowsPerScreen: number;
  /** Pages asked for, and the rows a page holds. */
  pages: number;
  pageSize: number;
}

// Notes the furthest row drawn (by its place in the content: rows have
// fixed pitches) and the most rows in the document whenever the list's
// content changes, not every frame (a layout read in every frame would
// leave the page at CPU x4 no idle time, and the list draws when idle).
// Counts animation frames while a gesture is under way.
//
// How far the list's rows are drawn in view: the bottom of the view, as far
// as rows are mounted there, noted at each scroll event and each change of
// the content (no layout read in between either).
const probe = (listId: string, rowId: string) => `(() => {
  const list = document.querySelector('[data-testid="${listId}"]');
  const rows = () => list.querySelectorAll('[data-testid="${rowId}"]');
  const first = rows();
  const top0 = first[0].getBoundingClientRect().top + list.scrollTop;
  const s = {
    pitch: first.length >= 2 ? first[1].getBoundingClientRect().top - first[0].getBoundingClientRect().top : 1,
    listHeight: list.clientHeight,
    furthest: 0, maxMounted: first.length,
    frames: 0, frameTime: 0, longest: 0, on: false, last: 0, stop: false,
    start: 0, mountedTo: 0, reached: [[0, 0]],
  };
  const inView = () => {
    if (s.start === 0) return;
    const seen = Math.min(list.scrollTop + s.listHeight - top0, s.mountedTo);
    if (seen > s.reached[s.reached.length - 1][0])
      s.reached.push([seen, performance.now() - s.start]);
  };
  list.addEventListener('scroll', inView, { passive: true });
  globalThis.__list = s;
  const look = () => {
    const all = rows();
    s.maxMounted = Math.max(s.maxMounted, all.length);
    if (all.length === 0) return;
    const top = all[all.length - 1].getBoundingClientRect().top + list.scrollTop;
    s.furthest = Math.max(s.furthest, top - top0);
    s.mountedTo = s.furthest + s.pitch;
    inView();
  };
  look();
  const observer = new MutationObserver(() => { if (s.stop) observer.disconnect(); else look(); });
  observer.observe(list, { subtree: true, childList: true });
  const tick = (t) => {
    if (!s.on) return;
    if (s.last > 0) {
      s.frames += 1;
      s.frameTime += t - s.last;
      s.longest = Math.max(s.longest, t - s.last);
    }
    s.last = t;
    requestAnimationFrame(tick);
  };
  globalThis.__gesture = (on) => {
    if (on && s.start === 0) s.start = performance.now();
    s.on = on;
    s.last = 0;
    if (on) requestAnimationFrame(tick);
    return s.reached[s.reached.length - 1][0];
  };
})()`;

/**
 * Flings the list, five screens at a time at CPU ×`cpuRate`, until its
 * rows are drawn in view `reach` px down (at most `maxFlings` flings): how
 * soon that was, the main thread's frame rate during the gestures, and (for
 * a paged list) the pages asked for against the rows drawn. `reach` is a
 * function of the row pitch, which is known once the list is drawn.
 */
export async function flingList(
  page: Page,
  cdp: CDPSession,
  list: ListCase,
  cpuRate: number,
  reach: (pitch: number) => number,
  maxFlings: number,
): Promise<FlingFigures & { pitch: number; reach: number }> {
  const pageRows = new Map<string, number>();
  const onPage = (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== list.pagesPath || !response.ok()) return;
    if (url.searchParams.get('per_page') === String(list.notTheListsPageSize)) return;
    void response
      .json()
      .then((body: { data?: unknown[] }) =>
        pageRows.set(url.searchParams.get('page') ?? '1', body.data?.length ?? 0),
      )
      .catch(() => undefined);
  };
  page.on('response', onPage);
  try {
    if (list.tab) await page.getByRole('tab', { name: list.tab, exact: true }).click();
    const listBox = page.getByTestId(list.listId);
    await page.getByTestId(list.rowId).first().waitFor();
    await page.waitForTimeout(1_000);
    const box = await listBox.boundingBox();
    if (!box) throw new Error(`${list.label}: the list has no box`);
    await page.evaluate(probe(list.listId, list.rowId));
    const pitch = await page.evaluate<number>('globalThis.__list.pitch');
    const goal = reach(pitch);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const asked = Math.round(box.height * SCREENS_PER_FLING);
    let flings = 0;
    let seen = 0;
    while (seen < goal && flings < maxFlings) {
      await page.evaluate('globalThis.__gesture(true)');
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: -asked,
        speed: SCROLL_SPEED,
        gestureSourceType: 'mouse',
      });
      seen = await page.evaluate<number>('globalThis.__gesture(false)');
      flings += 1;
      if (seen < goal) await page.waitForTimeout(PAUSE_MS);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const s = await page.evaluate<{
      pitch: number;
      listHeight: number;
      furthest: number;
      maxMounted: number;
      frames: number;
      frameTime: number;
      longest: number;
      reached: [number, number][];
    }>('(() => { globalThis.__list.stop = true; return globalThis.__list; })()');
    return {
      reachMs: timeToReach(s.reached, goal),
      reached: s.reached,
      flings,
      pitch,
      reach: goal,
      mainFps: (s.frames * 1000) / Math.max(1, s.frameTime),
      longestFrameMs: s.longest,
      rowsDrawn: Math.round(s.furthest / s.pitch) + 1,
      maxMounted: s.maxMounted,
      rowsPerScreen: s.listHeight / s.pitch,
      pages: pageRows.size,
      pageSize: pageRows.get('1') ?? 0,
    };
  } finally {
    page.off('response', onPage);
  }
}

/** When `distance` px of rows were first drawn in view, NaN if never. */
export function timeToReach(reached: readonly [number, number][], distance: number): number {
  return reached.find(([seen]) => seen >= distance)?.[1] ?? NaN;
}

/** A page signed in as `login`, at full CPU, with a CDP session of its own. */
async function signedInPage(browser: Browser, url: string, login: string, password: string) {
  const { context, page, cdp } = await freshPage(browser, 1);
  await signInToDashboard(page, url, login, password, 120_000);
  return { page, cdp, close: () => context.close() };
}

/** The row that the flings must bring into view. */
export const GOAL_ROW = 500;
/** Enough for the goal row of any of the lists, and a bound on a list that never gets there. */
const MAX_FLINGS = 40;

/**
 * Each of the app's long lists (on the bulk data) flung until its row 500
 * is drawn in view, and the baseline's plain list of 2,000 rows flung as
 * far (in pixels: the rows' pitches differ), figures held against the
 * plain list's.
 */
export async function listFigures(
  browser: Browser,
  appUrl: string,
  baselineUrl: string,
  login: string,
  password: string,
  cpuRate: number,
): Promise<Figure[]> {
  const results: { list: ListCase; f: Awaited<ReturnType<typeof flingList>> }[] = [];
  for (const list of APP_LISTS) {
    const session = await signedInPage(browser, appUrl, login, password);
    try {
      const f = await flingList(
        session.page,
        session.cdp,
        list,
        cpuRate,
        (pitch) => GOAL_ROW * pitch,
        MAX_FLINGS,
      );
      results.push({ list, f });
    } finally {
      await session.close();
    }
  }
  const furthest = Math.max(...results.map((r) => r.f.reach));
  const { context: plainContext, page, cdp } = await freshPage(browser, 1);
  let plain: Awaited<ReturnType<typeof flingList>>;
  try {
    await page.goto(`${baselineUrl}/?list`);
    plain = await flingList(page, cdp, PLAIN_LIST, cpuRate, () => furthest, MAX_FLINGS);
  } finally {
    await plainContext.close();
  }
  const figures: Figure[] = [
    {
      name: `plain list: main-thread frame rate while flinging (${plain.flings} flings)`,
      value: fps(plain.mainFps),
    },
  ];
  for (const { list, f } of results) {
    const plainMs = timeToReach(plain.reached, f.reach);
    const pagesDrawn = f.pageSize > 0 ? Math.ceil(f.rowsDrawn / f.pageSize) : f.pages;
    figures.push(
      {
        name: `${list.label}: flings → row ${GOAL_ROW} drawn in view, CPU ×${cpuRate} (${f.flings} flings; vs the plain list as far, ${(f.reach / 1000).toFixed(1)}k px)`,
        value: ms(f.reachMs),
        against: ms(plainMs),
        ratio: f.reachMs / plainMs,
        budget: 1.05,
      },
      {
        name: `${list.label}: main-thread frame rate while flinging vs the plain list`,
        value: fps(f.mainFps),
        against: fps(plain.mainFps),
        ratio: f.mainFps / plain.mainFps,
        budget: 0.95,
        atLeast: true,
      },
      {
        name: `${list.label}:   longest frame while flinging`,
        value: `${f.longestFrameMs.toFixed(0)} ms`,
        against: `${plain.longestFrameMs.toFixed(0)} ms`,
      },
      {
        name: `${list.label}: pages asked for beyond the rows drawn (${f.pageSize} rows a page)`,
        value: `${f.pages} pages`,
        against: `${f.rowsDrawn} rows drawn = ${pagesDrawn} pages`,
        ratio: f.pages - pagesDrawn,
        budget: 1,
        unit: ' pages',
      },
      {
        name: `${list.label}:   most rows mounted (${f.rowsPerScreen.toFixed(1)} a screen)`,
        value: String(f.maxMounted),
        against: `${(f.maxMounted / f.rowsPerScreen).toFixed(1)} screens`,
      },
    );
  }
  return figures;
}

const fps = (value: number) => `${value.toFixed(1)} fps`;
