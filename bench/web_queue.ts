import type { Browser } from 'playwright-core';

/** One message the app sent SQLite's worker (expo-sqlite's web module), and when it was answered. */
export interface SqlMessage {
  message: { type: string; id: number; data: Record<string, unknown>; isSync: boolean };
  /** performance.now() when it was posted, and when the worker's reply reached the page. */
  at: number;
  repliedAt?: number;
}

/**
 * An init script that keeps, in `globalThis.__sqlLog`, every message the
 * page sends SQLite's worker and when its reply arrives, and the worker's
 * script in `globalThis.__sqlWorkerSource` (expo-sqlite starts it from a
 * blob, which goes with the page). The reply is noted
 * as the worker's message is dispatched on the page, before expo-sqlite's
 * own listener, so a reply kept waiting behind the page's other work counts.
 * Only the asynchronous calls are kept (the app makes no other).
 */
export const SQL_WORKER_PROBE = `(() => {
  const log = [];
  globalThis.__sqlLog = log;
  const Native = globalThis.Worker;
  if (!Native) return;
  const blobs = new Map();
  const makeUrl = URL.createObjectURL;
  URL.createObjectURL = (object) => {
    const url = makeUrl.call(URL, object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  globalThis.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      const url = new URL(String(args[0]), location.href).href;
      const blob = blobs.get(url);
      const source = blob ? blob.text() : fetch(url).then((r) => r.text());
      let kept = false;
      const waiting = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        if (message && typeof message.type === 'string' && message.isSync === false) {
          const entry = { message: structuredClone(message), at: performance.now() };
          log.push(entry);
          if (!kept) { kept = true; source.then((text) => { globalThis.__sqlWorkerSource = text; }); }
          waiting.set(message.id, entry);
        }
        return post(message, ...rest);
      };
      this.addEventListener('message', (e) => {
        const entry = e.data && waiting.get(e.data.id);
        if (entry) { entry.repliedAt = performance.now(); waiting.delete(e.data.id); }
      });
    }
  };
})()`;

/**
 * Replays `log` in a bare worker of the same script, in a page that runs
 * nothing else, each message once its predecessor is answered: the same
 * database, pragmas, schema and rows, and the same statements. Returns, for
 * each message of `timed`, the milliseconds from posting it to its answer.
 */
const REPLAY = (
  workerSource: string,
  log: readonly SqlMessage[],
  timed: readonly number[],
) => `(async () => {
  const script = new Blob([${JSON.stringify(workerSource)}], { type: 'text/javascript' });
  const worker = new Worker(URL.createObjectURL(script));
  const waiting = new Map();
  let failed;
  const stopped = new Promise((_, reject) => { failed = reject; });
  worker.onerror = (e) => failed(new Error('The bare worker failed: ' + (e.message || 'no script')));
  worker.onmessage = (e) => {
    const done = waiting.get(e.data.id);
    if (done) { waiting.delete(e.data.id); done(e.data); }
  };
  const log = ${JSON.stringify(log.map((m) => m.message))};
  const timed = new Set(${JSON.stringify(timed)});
  const times = [];
  for (let i = 0; i < log.length; i++) {
    const answered = new Promise((resolve) => waiting.set(log[i].id, resolve));
    const start = performance.now();
    worker.postMessage(log[i]);
    const reply = await Promise.race([answered, stopped]);
    if (timed.has(i)) {
      times.push(performance.now() - start);
      if (reply.error) throw new Error('The replayed write failed: ' + reply.error);
    }
  }
  worker.terminate();
  return times;
})()`;

/**
 * The timed writes of one app session replayed in a bare worker, in a fresh
 * context (an empty origin storage) of the app's origin.
 */
export async function bareCommits(
  browser: Browser,
  url: string,
  workerSource: string,
  log: readonly SqlMessage[],
  timed: readonly number[],
): Promise<number[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Any page of the origin will do; this one starts no app beside the replay.
    await page.goto(`${url}/favicon.ico`);
    return await page.evaluate<number[]>(REPLAY(workerSource, log, timed));
  } finally {
    await context.close();
  }
}
