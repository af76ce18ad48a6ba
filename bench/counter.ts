import type { Browser, Page, Request } from 'playwright-core';

import { DEMO_COMMODITIES, DEMO_MEMBERS, DEMO_ORDERS } from '../server/src/seed_data';
import { orderTexts } from '../src/screens/orders/order_detail/order_texts';
import { freshPage, paintedAt, paintWatch, signInToDashboard, TAP_PROBE, tapTime } from './browser';
import { FLOOR_PAGE } from './floor';
import { SQL_WORKER_PROBE, type SqlMessage } from './web_queue';

/** One order of the demo data at the counter: its row in the list and its first line's hand-out. */
export interface CounterOrder {
  id: number;
  row: string;
  qrToken: string;
  /** The accessible name of the first line's hand-out button. */
  handOut: string;
}

/** An open order of the first store, by id, with its first line not yet handled. */
export function counterOrder(id: number): CounterOrder {
  const order = DEMO_ORDERS.find((o) => o.id === id);
  const member = DEMO_MEMBERS.find((m) => m.id === order?.memberId);
  const line = order?.lines.find((l) => !('status' in l) || l.status === undefined);
  const commodity = DEMO_COMMODITIES.find((c) => c.id === line?.commodityId);
  if (!order || !member || !line || !commodity || order.status !== 'booked')
    throw new Error(`Order ${id} of the demo data has no line to hand out`);
  return {
    id,
    row: `#${id} · ${member.name}`,
    qrToken: order.qrToken,
    // The page's own words, so that a new wording cannot leave the bench
    // waiting for a button that is no longer there.
    handOut: orderTexts.handOutLabel(line.quantity, commodity.name),
  };
}

/** Opened and handed out in turn in every session; the first of each is a session's first tap. */
export const TAPPED_ORDERS = [1001, 1002, 1004].map(counterOrder);
/** Scanned online, then again offline, in every session of the app. */
export const SCANNED_ORDER = counterOrder(1006);

/** Taps of one kind in one session, the first apart. */
export interface Taps {
  first: number;
  later: number[];
}

export interface AppSession {
  /** Tap on the Scan tab → the first camera frame shown. */
  cameraMs: number;
  /** Tap on an order row → the order page painted with its lines. */
  order: Taps;
  /** Tap on a line's hand-out → the line painted as handed out. */
  dispense: Taps;
  /** Each hand-out's press → SQLite's worker answering the app's write of it. */
  commits: number[];
  /** The messages the app sent SQLite's worker up to its last timed write, and which ones were timed. */
  sqlLog: SqlMessage[];
  timedRuns: number[];
  sqlWorkerSource: string;
  /** Enter of a scanner's burst → the order page painted, online and offline. */
  scanOnlineMs: number;
  scanOfflineMs: number;
  /** The keys of the body the app posted for a hand-out. */
  dispenseBody: string[];
}

export interface FloorSession {
  order: Taps;
  dispense: Taps;
  /** Bare getUserMedia → its first frame in a video element. */
  bareCameraMs: number;
  dispenseBody: string[];
}

// Notes when the first frame of a video element reaches the screen.
const FIRST_VIDEO_FRAME = (key: string) => `(() => {
  globalThis['${key}'] = undefined;
  const watch = (video) =>
    video.requestVideoFrameCallback(() => { globalThis['${key}'] = performance.now(); });
  const found = document.querySelector('video');
  if (found) return watch(found);
  const observer = new MutationObserver(() => {
    const video = document.querySelector('video');
    if (video) { observer.disconnect(); watch(video); }
  });
  observer.observe(document, { subtree: true, childList: true });
})()`;

const BARE_CAMERA = `(async () => {
  const start = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ video: true });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.appendChild(video);
  const shown = new Promise((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now())));
  video.srcObject = stream;
  await video.play();
  const at = await shown;
  for (const track of stream.getTracks()) track.stop();
  video.remove();
  return at - start;
})()`;

/**
 * Notes the time of the last Enter pressed, as the event itself has it (a
 * scanner ends its burst so): on the window, ahead of the app's own
 * listener there, which keeps a burst's keys from going further.
 */
const ENTER_PROBE = `window.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') globalThis.__enterAt = e.timeStamp;
}, { capture: true });`;

const present = (label: string) => `document.querySelector('[aria-label="${label}"]') !== null`;
const gone = (label: string) => `document.querySelector('[aria-label="${label}"]') === null`;

/** Runs `step` with the page's CPU slowed `rate` times. */
function throttle(
  cdp: { send: (m: 'Emulation.setCPUThrottlingRate', p: { rate: number }) => Promise<unknown> },
  rate: number,
) {
  return async <T>(step: () => Promise<T>): Promise<T> => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      return await step();
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  };
}

/** Milliseconds from the last tap to the frame that paints what `test` waits for. */
async function tapToPaint(page: Page, key: string, test: string, tap: () => Promise<void>) {
  await page.evaluate(paintWatch(key, test));
  await tap();
  return (await paintedAt(page, key)) - (await tapTime(page));
}

/** Taps the order's row, then (`settleMs` later) its first line's hand-out: each tap → painted. */
async function openAndHandOut(
  page: Page,
  throttled: ReturnType<typeof throttle>,
  order: CounterOrder,
  settleMs: number,
): Promise<[number, number]> {
  const opened = await throttled(() =>
    tapToPaint(page, '__orderAt', present(order.handOut), () =>
      page.getByText(order.row, { exact: true }).click(),
    ),
  );
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  const handedOut = await throttled(() =>
    tapToPaint(page, '__dispensedAt', gone(order.handOut), () =>
      page.getByRole('button', { name: order.handOut, exact: true }).click(),
    ),
  );
  return [opened, handedOut];
}

function taps(values: number[]): Taps {
  const [first, ...later] = values;
  if (first === undefined) throw new Error('No tap measured');
  return { first, later };
}

/** The keys of the JSON bodies of the hand-out requests, as sent. */
function watchDispenseBodies(page: Page): string[][] {
  const bodies: string[][] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && /\/dispense-item$/.test(new URL(r.url()).pathname))
      bodies.push(Object.keys((r.postDataJSON() as Record<string, unknown>) ?? {}).sort());
  });
  return bodies;
}

/**
 * One storekeeper's session at the counter, at CPU ×`cpuRate` for each
 * measured tap: signs in, opens the Scan tab (the fake camera plays), then
 * opens each of TAPPED_ORDERS from the Orders tab and hands out its first
 * line; last, a scanner's burst on the Scan tab opens SCANNED_ORDER, then
 * again with the browser offline (the order from the device's order book).
 * The server's data is reset first, so every session hands out the same lines.
 */
export async function appSession(
  browser: Browser,
  url: string,
  reset: () => Promise<unknown>,
  login: string,
  password: string,
  cpuRate: number,
): Promise<AppSession> {
  await reset();
  const { context, page, cdp } = await freshPage(
    browser,
    1,
    `${TAP_PROBE}\n${ENTER_PROBE}\n${SQL_WORKER_PROBE}`,
  );
  const throttled = throttle(cdp, cpuRate);
  const bodies = watchDispenseBodies(page);
  try {
    await signInToDashboard(page, url, login, password, 60_000);
    await page.waitForTimeout(1_000);

    const cameraMs = await throttled(async () => {
      await page.evaluate(FIRST_VIDEO_FRAME('__cameraAt'));
      await page.getByRole('tab', { name: 'Scan', exact: true }).click();
      return (await paintedAt(page, '__cameraAt')) - (await tapTime(page));
    });

    const orderMs: number[] = [];
    const dispenseMs: number[] = [];
    const pressedAt: number[] = [];
    for (const order of TAPPED_ORDERS) {
      await page.getByRole('tab', { name: 'Orders', exact: true }).click();
      const search = page.getByLabel('Search by PNO, name, QR, or order id', { exact: true });
      await search.fill(String(order.id));
      const answered = page.waitForResponse(
        (r) =>
          r.url().includes('/api/v1/sk/orders/pending?') &&
          new URL(r.url()).searchParams.get('search') === String(order.id),
      );
      await search.press('Enter');
      await answered;
      await page.getByText(order.row, { exact: true }).waitFor();
      await page.waitForTimeout(500);

      // The page's refresh in place, if any, has its answer before the hand-out.
      const [opened, handedOut] = await openAndHandOut(page, throttled, order, 1_000);
      orderMs.push(opened);
      dispenseMs.push(handedOut);
      pressedAt.push(await tapTime(page));
      await page.waitForTimeout(500);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    const { commits, log, timed } = await commitsAfter(page, pressedAt);
    const sqlWorkerSource = await page.evaluate<string>('globalThis.__sqlWorkerSource');

    await page.getByRole('tab', { name: 'Scan', exact: true }).click();
    await page.locator('video').first().waitFor();
    const scanOnlineMs = await scanToPaint(page, throttled, SCANNED_ORDER);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Scan next', exact: true }).click();
    await context.setOffline(true);
    // The counter offline is one the app already knows is offline: its
    // banner is up. Before that, a scan is a read that fails and is retried.
    await page
      .getByText(/^OFFLINE MODE — /)
      .first()
      .waitFor({ timeout: 60_000 });
    const scanOfflineMs = await scanToPaint(page, throttled, SCANNED_ORDER);
    await context.setOffline(false);

    return {
      cameraMs,
      order: taps(orderMs),
      dispense: taps(dispenseMs),
      commits,
      sqlLog: log,
      timedRuns: timed,
      sqlWorkerSource,
      scanOnlineMs,
      scanOfflineMs,
      dispenseBody: bodies[0] ?? [],
    };
  } finally {
    await context.close();
  }
}

/** A scanner's burst (its keys at full speed, then Enter at the measured rate) → the order page painted. */
async function scanToPaint(
  page: Page,
  throttled: ReturnType<typeof throttle>,
  order: CounterOrder,
): Promise<number> {
  await page.keyboard.type(order.qrToken, { delay: 0 });
  return throttled(async () => {
    await page.evaluate(paintWatch('__scannedAt', present(order.handOut)));
    await page.keyboard.press('Enter');
    const painted = await paintedAt(page, '__scannedAt');
    return painted - (await page.evaluate<number>('globalThis.__enterAt'));
  });
}

/**
 * For each press, the first write of a pending action after it: press →
 * the worker's reply; and the log of messages up to the last of them.
 */
async function commitsAfter(page: Page, pressedAt: readonly number[]) {
  const log = await page.evaluate<SqlMessage[]>('globalThis.__sqlLog');
  const sources = new Map<number, string>();
  const timed: number[] = [];
  const commits: number[] = [];
  let press = 0;
  log.forEach((m, i) => {
    if (m.message.type === 'prepare')
      sources.set(m.message.data.nativeStatementId as number, m.message.data.source as string);
    if (press >= pressedAt.length || m.at < pressedAt[press]! || m.message.type !== 'run') return;
    const source = sources.get(m.message.data.nativeStatementId as number) ?? '';
    if (!/^\s*INSERT INTO pending_actions\b/i.test(source)) return;
    if (m.repliedAt === undefined) throw new Error('SQLite did not answer a queued write');
    commits.push(m.repliedAt - pressedAt[press]!);
    timed.push(i);
    press += 1;
  });
  if (commits.length !== pressedAt.length)
    throw new Error(`${commits.length} of ${pressedAt.length} hand-outs wrote a pending action`);
  return { commits, log: log.slice(0, timed[timed.length - 1]! + 1), timed };
}

/**
 * The floor's session: the same taps on the floor page (React alone, the
 * same requests under a token of its own), after a bare camera's first frame.
 */
export async function floorSession(
  browser: Browser,
  url: string,
  reset: () => Promise<unknown>,
  login: string,
  password: string,
  cpuRate: number,
): Promise<FloorSession> {
  await reset();
  const { context, page, cdp } = await freshPage(browser, 1, TAP_PROBE);
  const throttled = throttle(cdp, cpuRate);
  const bodies = watchDispenseBodies(page);
  try {
    await page.goto(`${url}${FLOOR_PAGE}`);
    const bareCameraMs = await throttled(() => page.evaluate<number>(BARE_CAMERA));
    await page.evaluate(
      `globalThis.__floorSignIn(${JSON.stringify(login)}, ${JSON.stringify(password)})`,
    );
    const orderMs: number[] = [];
    const dispenseMs: number[] = [];
    for (const order of TAPPED_ORDERS) {
      await page.evaluate(
        `globalThis.__floorShow(${JSON.stringify([{ id: order.id, text: order.row }])})`,
      );
      await page.getByText(order.row, { exact: true }).waitFor();
      const [opened, handedOut] = await openAndHandOut(page, throttled, order, 0);
      orderMs.push(opened);
      dispenseMs.push(handedOut);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    return {
      order: taps(orderMs),
      dispense: taps(dispenseMs),
      bareCameraMs,
      dispenseBody: bodies[0] ?? [],
    };
  } finally {
    await context.close();
  }
}
