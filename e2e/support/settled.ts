import type { Page, Request } from 'playwright-core';

// What a journey asserts about the requests the app made is asserted once
// the page has settled: no request to the app's server in flight, and none
// started by what the last replies drew. A text on screen says only that
// one reply was drawn; the list behind it may still be asking for more.
//
// The server's own files count too: the app loads some of them after the
// sign-in (the SQLite module of the offline queue among them), and a journey
// that takes the server away while one is still coming would find an app
// that cannot queue anything, not one that is offline.
/** As long as a step may take (`STEP_TIMEOUT_MS`). */
const SETTLE_TIMEOUT_MS = 15_000;

interface InFlight {
  readonly requests: Set<Request>;
  /** Called each time the last request in flight ends. */
  readonly onEmpty: Set<() => void>;
}

const followed = new WeakMap<Page, InFlight>();

/**
 * Follows the page's requests to `origin` (the app's server) from now on;
 * `journey()` does it for every page it opens.
 */
export function followRequests(page: Page, origin: string): void {
  const state: InFlight = { requests: new Set(), onEmpty: new Set() };
  followed.set(page, state);
  page.on('request', (r) => {
    if (new URL(r.url()).origin === origin) state.requests.add(r);
  });
  const ended = (r: Request) => {
    if (!state.requests.delete(r) || state.requests.size > 0) return;
    for (const resolve of state.onEmpty) resolve();
    state.onEmpty.clear();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

/** Answers once the page has no request in flight, or throws at `deadline`. */
function noneInFlight(state: InFlight, deadline: number): Promise<void> {
  if (state.requests.size === 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      state.onEmpty.delete(done);
      const urls = [...state.requests].map((r) => `${r.method()} ${r.url()}`).join(', ');
      reject(new Error(`The page did not settle: still waiting for ${urls}`));
    }, deadline - Date.now());
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    state.onEmpty.add(done);
  });
}

/**
 * Waits until the page has no request to its server in flight, twice in a row across
 * a drawn frame and an idle moment of the page, so that the rows a reply
 * brought are drawn and whatever they ask for next has been asked for.
 */
export async function settled(page: Page, timeout = SETTLE_TIMEOUT_MS): Promise<void> {
  const state = followed.get(page);
  if (!state) throw new Error('settled() needs a page that journey() opened');
  const deadline = Date.now() + timeout;
  for (let quiet = 0; quiet < 2;) {
    await noneInFlight(state, deadline);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestIdleCallback(() => resolve())),
        ),
    );
    quiet = state.requests.size === 0 ? quiet + 1 : 0;
  }
}
