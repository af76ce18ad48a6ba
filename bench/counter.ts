import type { Browser, Page } from 'playwright-core';

import { orderTexts } from '../src/screens/orders/order_detail/order_texts';
import { freshPage, paintedAt, paintWatch, signInToDashboard, TAP_PROBE, tapTime } from './browser';
import { median } from './report';

/** One frame at 60 Hz: what the screen adds to any reply before it is seen. */
export const FRAME_MS = 1000 / 60;

// Order 1001 of the demo data, nothing handed out yet; its first line. The
// line's button is named by the page's own words, so that a new wording
// cannot leave the bench waiting for a button that is no longer there.
const ORDER_ID = 1001;
const ORDER_ROW = '#1001 · Adebayo Ogunleye';
const DISPENSE_LABEL = orderTexts.handOutLabel(2, 'Rice (50kg bag)');

export interface CounterRun {
  /** Tap on the Scan tab → the first camera frame shown. */
  cameraMs: number;
  /** Bare getUserMedia → its first frame in a video element, on the same machine. */
  bareCameraMs: number;
  /** Tap on an order row → the order page painted with its lines. */
  orderMs: number;
  /** The order's own request, start to end. */
  orderRequestMs: number;
  /** Tap on "Dispense" → the line painted as handed out. */
  dispenseMs: number;
  /** The dispense request, start to end. */
  dispenseRequestMs: number;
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
  return at - start;
})()`;

/** The duration of the last request whose URL matches, from the page's resource timings. */
const requestMs = (page: Page, pattern: RegExp) =>
  page.evaluate<number>(`(() => {
    const hits = performance.getEntriesByType('resource').filter((e) => ${pattern}.test(e.name));
    return hits.length ? hits[hits.length - 1].duration : NaN;
  })()`);

/**
 * One storekeeper at the counter, at CPU ×`cpuRate` for each measured tap:
 * opens the Scan tab (the browser's fake camera plays), then order 1001 from
 * the Orders tab, and hands out its first line. The server's data is reset
 * first, so every run hands out the same line.
 */
export async function counterRun(
  browser: Browser,
  url: string,
  baselineUrl: string,
  reset: () => Promise<unknown>,
  login: string,
  password: string,
  cpuRate: number,
): Promise<CounterRun> {
  await reset();
  const bare = await freshPage(browser, cpuRate);
  let bareCameraMs: number;
  try {
    await bare.page.goto(baselineUrl);
    bareCameraMs = await bare.page.evaluate<number>(BARE_CAMERA);
  } finally {
    await bare.context.close();
  }

  const { context, page, cdp } = await freshPage(browser, 1, TAP_PROBE);
  const throttled = async <T>(step: () => Promise<T>): Promise<T> => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    try {
      return await step();
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  };
  try {
    await signInToDashboard(page, url, login, password, 60_000);
    await page.waitForTimeout(1_000);

    const cameraMs = await throttled(async () => {
      await page.evaluate(FIRST_VIDEO_FRAME('__cameraAt'));
      await page.getByRole('tab', { name: 'Scan', exact: true }).click();
      return (await paintedAt(page, '__cameraAt')) - (await tapTime(page));
    });

    await page.getByRole('tab', { name: 'Orders', exact: true }).click();
    const search = page.getByLabel('Search by PNO, name, QR, or order id', { exact: true });
    await search.fill(String(ORDER_ID));
    const answered = page.waitForResponse(
      (r) =>
        r.url().includes('/api/v1/sk/orders/pending?') &&
        new URL(r.url()).searchParams.get('search') === String(ORDER_ID),
    );
    await search.press('Enter');
    await answered;
    await page.getByText(ORDER_ROW, { exact: true }).waitFor();
    await page.waitForTimeout(500);

    const orderMs = await throttled(async () => {
      await page.evaluate(
        paintWatch(
          '__orderAt',
          `document.querySelector('[aria-label="${DISPENSE_LABEL}"]') !== null`,
        ),
      );
      await page.getByText(ORDER_ROW, { exact: true }).click();
      return (await paintedAt(page, '__orderAt')) - (await tapTime(page));
    });
    // The page's refresh in place, if any, has its answer.
    await page.waitForTimeout(1_000);
    const orderRequestMs = await requestMs(page, new RegExp(`/api/v1/sk/orders/${ORDER_ID}$`));

    const dispenseMs = await throttled(async () => {
      await page.evaluate(
        paintWatch(
          '__dispensedAt',
          `document.querySelector('[aria-label="${DISPENSE_LABEL}"]') === null`,
        ),
      );
      await page.getByRole('button', { name: DISPENSE_LABEL, exact: true }).click();
      return (await paintedAt(page, '__dispensedAt')) - (await tapTime(page));
    });
    await page.waitForTimeout(500);
    const dispenseRequestMs = await requestMs(page, /\/dispense-item$/);
    return { cameraMs, bareCameraMs, orderMs, orderRequestMs, dispenseMs, dispenseRequestMs };
  } finally {
    await context.close();
  }
}

/** The median of each figure over the runs. */
export function medianRun(runs: readonly CounterRun[]): CounterRun {
  const pick = (k: keyof CounterRun) => median(runs.map((r) => r[k]));
  return {
    cameraMs: pick('cameraMs'),
    bareCameraMs: pick('bareCameraMs'),
    orderMs: pick('orderMs'),
    orderRequestMs: pick('orderRequestMs'),
    dispenseMs: pick('dispenseMs'),
    dispenseRequestMs: pick('dispenseRequestMs'),
  };
}
