/**
 * The app against an empty app of the same stack, built by the same recipe
 * (bench/baseline), both built and measured in this one run: what a cold
 * visit fetches and how soon it can sign in, memory and the first screen on
 * the demo and the bulk data, the long lists against a plain list, the
 * counter's taps against their floor, the Android bundle, and the offline
 * queue against raw SQLite. Every figure is printed with its ratio and
 * budget; any figure outside its budget fails the run.
 *
 *   npm run bench                  everything (about ten minutes)
 *   npm run bench -- --quick       fewer flings of the lists
 *   npm run bench -- --only=lists  some parts: load, signin, lists, counter, android, queue
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { launchChromium } from '../e2e/support/chromium';
import { startDevServer, type DevServer } from '../e2e/support/dev_server';
import { fakeCameraArgs, writeBlankVideo } from '../e2e/support/fake_camera';
import { coldLoads, runsOf, signInFigures, type Runs, type Target } from './browser';
import { assetsOf, BASELINE_ROOT, chunksOf, exportFor, hermesBytes, REPO_ROOT } from './builds';
import { counterRun, FRAME_MS, medianRun, type CounterRun } from './counter';
import { listFigures } from './lists';
import { measureQueue } from './queue';
import { kib, ms, printFigures, us, type Figure } from './report';
import { measureSync } from './sync_bench';
import { measureWebCommits, type WebCommits } from './web_queue';

/**
 * CPU slowdown handed to the browser measurements. The counter part runs at full speed as well,
 * and only those full-speed figures carry a budget.
 */
const CPU_RATE = 4;
const LOAD_RUNS = 11;
const SIGN_IN_RUNS = 3;
const COUNTER_RUNS = 3;
const FLINGS = 20;
const QUICK_FLINGS = 6;
const DEMO_LOGIN = 'direct';

/**
 * The one list of part names: the Part type is derived from it, and partsWanted checks the command
 * line against it and quotes it in its error.
 */
const PARTS = ['load', 'signin', 'lists', 'counter', 'android', 'queue'] as const;
type Part = (typeof PARTS)[number];

/**
 * Reads the first `--only=` argument as a comma-separated list; without one, every part is wanted.
 * `--only=lists,queue` gives a set of those two. An unknown name throws, and so does an empty
 * `--only=`, because splitting it yields one empty name. main calls this first, so a typo fails
 * before any folder, build or server exists.
 */
function partsWanted(argv: readonly string[]): Set<Part> {
  const only = argv.find((a) => a.startsWith('--only='));
  if (!only) return new Set(PARTS);
  const wanted = only.slice('--only='.length).split(',');
  for (const w of wanted)
    if (!(PARTS as readonly string[]).includes(w))
      throw new Error(`No part "${w}" (${PARTS.join(', ')})`);
  // The cast holds because the loop above has thrown on any name not in PARTS. A part named twice
  // collapses in the set.
  return new Set(wanted as Part[]);
}

const spread = (r: Runs) => `${r.min.toFixed(0)}–${r.max.toFixed(0)} ms`;

/**
 * Runs the wanted parts one after another, so that their timings do not compete for the machine,
 * and gathers what each returns in `over`. Builds, servers and the camera file live only as long
 * as the outer try block; the verdict is printed after they are gone.
 */
async function main() {
  const parts = partsWanted(process.argv.slice(2));
  const flings = process.argv.includes('--quick') ? QUICK_FLINGS : FLINGS;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-bench-'));
  const appDir = path.join(work, 'app');
  const baseDir = path.join(work, 'baseline');
  // Holds only the figures that failed their budget, since that is what printFigures returns after
  // printing the whole table. An empty array at the end means the run passed.
  const over: Figure[] = [];
  const servers: DevServer[] = [];
  // The cast to string keeps the compiler from resolving the server's module, so the shape has to
  // be stated by hand and is not checked against the real export.
  const seed = (await import('../server/src/seed_data' as string)) as { DEMO_PASSWORD: string };
  try {
    // Needs no browser or server: it compares the sizes of two exports, so `--only=android` skips
    // the web builds below altogether.
    if (parts.has('android')) {
      console.log('Exporting the app and the baseline for Android...');
      exportFor('android', REPO_ROOT, path.join(work, 'app-android'));
      exportFor('android', BASELINE_ROOT, path.join(work, 'baseline-android'));
      const app = hermesBytes(path.join(work, 'app-android'));
      const base = hermesBytes(path.join(work, 'baseline-android'));
      over.push(
        ...printFigures('Android bundle', [
          {
            name: 'Hermes bytecode of `expo export -p android`',
            value: kib(app),
            against: kib(base),
            ratio: app / base,
            budget: 1.35,
          },
        ]),
      );
    }

    // The queue's part times a commit in the browser too.
    const inBrowser = ['load', 'signin', 'lists', 'counter', 'queue'].some((p) =>
      parts.has(p as Part),
    );
    // Measured while the shared browser is open but printed later by queuePart. Choosing the queue
    // part also makes `inBrowser` true, so the value is set by the time queuePart runs.
    let webCommits: WebCommits | undefined;
    if (inBrowser) {
      console.log('\nBuilding the app and the baseline for the web...');
      exportFor('web', REPO_ROOT, appDir);
      exportFor('web', BASELINE_ROOT, baseDir);
      const appServer = await startDevServer({ webRoot: appDir });
      // Each server is registered as soon as it has started, so the finally block disposes of it
      // even if a later start or the bulk reset throws.
      servers.push(appServer);
      // A second server for the same app export, so the demo and bulk targets differ in address
      // and data but not in the code they serve.
      const bulkServer = await startDevServer({ webRoot: appDir });
      servers.push(bulkServer);
      await bulkServer.dev('POST', 'reset', { bulk: true });
      const baseServer = await startDevServer({ webRoot: baseDir });
      servers.push(baseServer);
      const app: Target = {
        label: 'app',
        url: appServer.url,
        signedInTest: `document.querySelector('[data-testid="dashboard-stock-card"]') !== null`,
      };
      // Shares the app's sign-in test because it is the same build. The label must differ, since
      // signInPart files its measurements by label.
      const bulk: Target = { ...app, label: 'app, bulk data', url: bulkServer.url };
      // The baseline has no dashboard card to look for, so its test for being signed in is the
      // greeting in the page text.
      const baseline: Target = {
        label: 'baseline',
        url: baseServer.url,
        signedInTest: `/Welcome, /.test(document.body.innerText)`,
      };

      const browser = await launchChromium();
      try {
        if (parts.has('load'))
          over.push(...(await loadFigures(browser, app, baseline, appDir, baseDir)));
        if (parts.has('signin'))
          over.push(...(await signInPart(browser, app, bulk, baseline, seed.DEMO_PASSWORD)));
        if (parts.has('queue')) {
          console.log("\nThe queue's commit in the browser, in SQLite's worker...");
          // Awaited here, before the lists and the counter, because it needs both the open browser
          // and the app's server.
          webCommits = await measureWebCommits(browser, appServer.url, appDir);
        }
        if (parts.has('lists')) {
          console.log(`\nLong lists (bulk data) flung ${flings} times at CPU ×${CPU_RATE}...`);
          over.push(
            ...printFigures(
              'Lists',
              await listFigures(
                browser,
                bulkServer.url,
                baseServer.url,
                DEMO_LOGIN,
                seed.DEMO_PASSWORD,
                CPU_RATE,
                flings,
              ),
            ),
          );
        }
      } finally {
        // The shared browser is closed before the counter part, which launches its own with a fake
        // camera, and before the queue is timed against the disk.
        await browser.close();
      }
      if (parts.has('counter'))
        over.push(...(await counterPart(work, appServer, baseServer.url, seed.DEMO_PASSWORD)));
    }

    // Outside the browser block, but still inside the outer try, so the servers are up until this
    // part has finished.
    if (parts.has('queue')) over.push(...(await queuePart(webCommits)));
  } finally {
    // The servers go first, because they serve the exports from the folder that the next line
    // deletes.
    await Promise.all(servers.map((s) => s.dispose()));
    fs.rmSync(work, { recursive: true, force: true });
  }

  if (over.length > 0) {
    console.error(`\n*** ${over.length} FIGURE(S) OUTSIDE BUDGET ***`);
    // Only figures with both a ratio and a budget can fail, so both are present here. A ratio of
    // 1.42 against a budget of 1.35 prints as "1.42 > 1.35"; for an `atLeast` figure the sign
    // turns round.
    for (const f of over)
      console.error(
        `*** ${f.name.trim()}: ${f.ratio?.toFixed(2)} ${f.atLeast ? '<' : '>'} ${f.budget}`,
      );
    // Setting the exit code instead of exiting at once lets pending output be written before the
    // process ends.
    process.exitCode = 1;
  } else {
    console.log('\nEvery figure within budget.');
  }
}

/**
 * Joins two sources: coldLoads says which scripts a visit requested and how long it took, while
 * chunksOf gives the sizes of the exported files. Matching one with the other yields the bytes
 * fetched.
 */
async function loadFigures(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  app: Target,
  baseline: Target,
  appDir: string,
  baseDir: string,
): Promise<Figure[]> {
  console.log(`\nCold loads at CPU ×${CPU_RATE}, ${LOAD_RUNS} runs each, alternating...`);
  const loads = await coldLoads(browser, [app, baseline], CPU_RATE, LOAD_RUNS);
  const appLoad = loads.get(app.label)!;
  const baseLoad = loads.get(baseline.label)!;
  const appChunks = chunksOf(appDir);
  const baseChunks = chunksOf(baseDir);
  const gzipOf = (chunks: typeof appChunks, pick: (c: (typeof appChunks)[number]) => boolean) =>
    chunks.filter(pick).reduce((sum, c) => sum + c.gzip, 0);
  // Scripts are matched to chunks by the end of their address. The leading slash makes the whole
  // file name match, so `a.js` is not counted for a script ending in `/data.js`.
  const fetched = (chunks: typeof appChunks, scripts: readonly string[]) =>
    gzipOf(chunks, (c) => scripts.some((s) => s.endsWith(`/${c.file}`)));
  const appStart = gzipOf(appChunks, (c) => c.atStart);
  const baseStart = gzipOf(baseChunks, (c) => c.atStart);
  const appFetched = fetched(appChunks, appLoad.scripts);
  const baseFetched = fetched(baseChunks, baseLoad.scripts);
  const figures: Figure[] = [
    {
      name: 'start JS, gzip',
      value: kib(appStart),
      against: kib(baseStart),
      ratio: appStart / baseStart,
      budget: 1.0,
    },
    {
      name: 'all JS a cold visit fetches (3 s after "Sign In"), gzip',
      value: kib(appFetched),
      against: kib(baseFetched),
      ratio: appFetched / baseFetched,
      budget: 1.5,
    },
  ];
  // Lists every chunk and asset of both builds. These rows have no ratio or budget, so they
  // explain the totals above but cannot fail the run.
  for (const [label, chunks, dir, scripts] of [
    ['app', appChunks, appDir, appLoad.scripts],
    ['baseline', baseChunks, baseDir, baseLoad.scripts],
  ] as const) {
    for (const c of chunks) {
      // A start chunk is labelled "start" even though a visit fetches it too; "visit" is for those
      // requested beyond the start, and "later" for the ones the cold visit never asked for.
      const when = c.atStart
        ? 'start'
        : scripts.some((s) => s.endsWith(c.file))
          ? 'visit'
          : 'later';
      // The second column holds the chunk's raw size here, not a baseline.
      figures.push({
        name: `  ${label} ${when} ${c.file}`,
        value: `${kib(c.gzip)} gz`,
        against: `${kib(c.bytes)} raw`,
      });
    }
    for (const a of assetsOf(dir))
      figures.push({ name: `  ${label} asset ${path.basename(a.file)}`, value: kib(a.bytes) });
  }
  figures.push(
    {
      name: `cold load to a painted, enabled "Sign In", CPU ×${CPU_RATE} (median of ${LOAD_RUNS})`,
      value: ms(appLoad.median),
      against: ms(baseLoad.median),
      ratio: appLoad.median / baseLoad.median,
      budget: 1.0,
    },
    {
      name: '  app spread',
      value: spread(appLoad),
      against: appLoad.all.map((v) => v.toFixed(0)).join(' '),
    },
    {
      name: '  baseline spread',
      value: spread(baseLoad),
      against: baseLoad.all.map((v) => v.toFixed(0)).join(' '),
    },
  );
  return printFigures('Start-up', figures);
}

/**
 * Signs in to all three targets in every round, then compares medians. The app is held against the
 * baseline for memory, and against itself with bulk data for both memory and time, which shows
 * what a larger data set costs.
 */
async function signInPart(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  app: Target,
  bulk: Target,
  baseline: Target,
  password: string,
): Promise<Figure[]> {
  console.log(
    `\nSign-ins at CPU ×${CPU_RATE}, ${SIGN_IN_RUNS} runs each, on demo and bulk data...`,
  );
  const drawn = new Map<string, number[]>();
  const heaps = new Map<string, number[]>();
  for (let i = 0; i < SIGN_IN_RUNS; i++) {
    // The order is reversed on every odd round, so a machine that slows down or warms up during
    // the run does not always favour the same target. Bulk stays in the middle.
    const order = i % 2 ? [baseline, bulk, app] : [app, bulk, baseline];
    for (const t of order) {
      const f = await signInFigures(browser, t, DEMO_LOGIN, password, CPU_RATE);
      drawn.set(t.label, [...(drawn.get(t.label) ?? []), f.drawnMs]);
      heaps.set(t.label, [...(heaps.get(t.label) ?? []), f.heap]);
    }
  }
  // The lookups cannot miss: the loop above has stored a value for each of the three labels.
  const d = (t: Target) => runsOf(drawn.get(t.label)!);
  const h = (t: Target) => runsOf(heaps.get(t.label)!).median;
  return printFigures('Sign-in and memory', [
    {
      name: `JS heap after sign-in, demo data (median of ${SIGN_IN_RUNS})`,
      value: kib(h(app)),
      against: kib(h(baseline)),
      ratio: h(app) / h(baseline),
      budget: 1.6,
    },
    {
      name: 'JS heap after sign-in, bulk vs demo data',
      value: kib(h(bulk)),
      against: kib(h(app)),
      ratio: h(bulk) / h(app),
      budget: 1.2,
    },
    {
      name: `sign-in tap → Dashboard painted, CPU ×${CPU_RATE}, bulk vs demo data`,
      value: ms(d(bulk).median),
      against: ms(d(app).median),
      ratio: d(bulk).median / d(app).median,
      budget: 1.2,
    },
    { name: '  demo data spread', value: spread(d(app)) },
    { name: '  bulk data spread', value: spread(d(bulk)) },
    { name: '  baseline: sign-in tap → "Welcome" painted', value: ms(d(baseline).median) },
  ]);
}

/**
 * Measures the taps at both CPU rates in a browser of its own. The video goes into main's work
 * folder and is deleted with it.
 */
async function counterPart(
  work: string,
  appServer: DevServer,
  baselineUrl: string,
  password: string,
): Promise<Figure[]> {
  console.log(`\nAt the counter, CPU ×1 and ×${CPU_RATE}, ${COUNTER_RUNS} runs each...`);
  const video = path.join(work, 'camera.y4m');
  // The file has to exist before the browser is launched with it as its camera.
  writeBlankVideo(video);
  const browser = await launchChromium(fakeCameraArgs(video));
  const figures: Figure[] = [];
  try {
    for (const rate of [1, CPU_RATE]) {
      const runs: CounterRun[] = [];
      // Each run is handed a callback that resets the app server's data, so that dispensing in one
      // run need not use up the orders of the next.
      for (let i = 0; i < COUNTER_RUNS; i++)
        runs.push(
          await counterRun(
            browser,
            appServer.url,
            baselineUrl,
            () => appServer.dev('POST', 'reset', {}),
            DEMO_LOGIN,
            password,
            rate,
          ),
        );
      const m = medianRun(runs);
      // On the slowed CPU the budgets become undefined, which passes() accepts, so those rows are
      // informative only.
      const budgeted = rate === 1;
      // The floor is the least a tap could take: its own request plus one frame to paint. With a
      // request of 34 ms and a frame of 16 ms, say, the floor is 50 ms, and a budget of 2 allows
      // 100 ms.
      const orderFloor = m.orderRequestMs + FRAME_MS;
      const dispenseFloor = m.dispenseRequestMs + FRAME_MS;
      figures.push(
        {
          name: `order row tap → order page painted, CPU ×${rate} (vs its request + a frame)`,
          value: ms(m.orderMs),
          against: ms(orderFloor),
          ratio: m.orderMs / orderFloor,
          budget: budgeted ? 2 : undefined,
        },
        {
          name: `dispense tap → line painted done, CPU ×${rate} (vs its request + a frame)`,
          value: ms(m.dispenseMs),
          against: ms(dispenseFloor),
          ratio: m.dispenseMs / dispenseFloor,
          budget: budgeted ? 3 : undefined,
        },
        {
          name: `Scan tab tap → first camera frame, CPU ×${rate} (vs bare getUserMedia)`,
          value: ms(m.cameraMs),
          against: ms(m.bareCameraMs),
          ratio: m.cameraMs / m.bareCameraMs,
        },
      );
    }
  } finally {
    await browser.close();
  }
  return printFigures('At the counter (median of each)', figures);
}

/**
 * Prints two tables but returns failures from the first only. Without browser figures, the row for
 * the worker's commit is left out.
 */
async function queuePart(web: WebCommits | undefined): Promise<Figure[]> {
  console.log('\nOffline queue on a database file...');
  const q = await measureQueue();
  // The "whole batch" row has an absolute budget: its ratio is the time in seconds, so 1,500 ms
  // gives 1.50 s against 2 s. The last row checks scaling: a ratio near 1 means an action costs
  // the same in a queue ten times as long.
  const over = printFigures('Offline queue', [
    {
      name: 'enqueue, one commit each (vs raw better-sqlite3, same pragmas)',
      value: us(q.appEnqueueUs),
      against: us(q.rawEnqueueUs),
      ratio: q.appEnqueueUs / q.rawEnqueueUs,
      budget: 1.2,
    },
    ...(web
      ? [
          {
            name: `  browser: one row's commit in SQLite's worker, journal "${web.journal}" (vs the rollback journal)`,
            value: ms(web.appMs),
            against: ms(web.sharedMs),
            ratio: web.appMs / web.sharedMs,
          },
        ]
      : []),
    {
      name: '  raw insert on SQLite defaults (rollback journal) vs WAL',
      value: us(q.defaultsEnqueueUs),
      against: us(q.rawEnqueueUs),
      ratio: q.defaultsEnqueueUs / q.rawEnqueueUs,
    },
    {
      name: `marks, ${q.marksCount.toLocaleString('en-US')} rows in one batch (vs raw, one transaction)`,
      value: ms(q.appMarksMs),
      against: ms(q.rawMarksMs),
      ratio: q.appMarksMs / q.rawMarksMs,
      budget: 2.0,
    },
    {
      name: `marks, ${q.marksCount.toLocaleString('en-US')} rows, whole batch`,
      value: ms(q.appMarksMs),
      ratio: q.appMarksMs / 1000,
      budget: 2,
      unit: ' s',
    },
    {
      name: 'per action, enqueue + mark: 10,000-row vs 1,000-row queue',
      value: us(q.round10kUs),
      against: us(q.round1kUs),
      ratio: q.round10kUs / q.round1kUs,
      budget: 1.1,
    },
  ]);

  console.log('\nQueue delivery through the development server...');
  // Throws if any action is left queued, failed or not applied, so this part can still fail the
  // run although its figures have no budgets.
  const sync = await measureSync();
  // Totals in milliseconds become microseconds per action: 250 ms for 1,000 actions is 250 µs
  // each. With no budgets set, the returned list is empty and is not used.
  printFigures(
    'Queue delivery (informative)',
    sync.flatMap((s) => [
      {
        name: `${s.size.toLocaleString('en-US')} actions: enqueue, per action`,
        value: us((s.enqueueMs / s.size) * 1000),
      },
      {
        name: `${s.size.toLocaleString('en-US')} actions: sync, per action`,
        value: us((s.syncMs / s.size) * 1000),
      },
    ]),
  );
  return over;
}

// Reached when a part throws rather than misses a budget; main's finally blocks have run by then.
// The exit code is 1 in both cases, so the output tells them apart.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
