/**
 * The app against an empty app of the same stack, built by the same recipe
 * (bench/baseline), and the counter against a page that runs only React
 * (bench/floor), all built and measured in this one run: what a cold visit
 * fetches and how soon it paints and can sign in, memory after sign-in and
 * over a shift, the long lists against a plain list, the counter's taps
 * against the floor's, the app's queued write against the same write in a
 * bare SQLite worker, the offline scan against the online one, the Android
 * bundle, and the offline queue against raw SQLite. Every figure is printed
 * with its ratio and budget; any figure outside its budget fails the run,
 * and the last line names it. See bench/README.md.
 *
 *   npm run bench                  everything
 *   npm run bench -- --quick       fewer counter sessions and shifts (figures not to budget on)
 *   npm run bench -- --only=lists  some parts: load, signin, lists, counter, shift, android, queue
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { startDevServer, type DevServer } from '../e2e/support/dev_server';
import { fakeCameraArgs, writeBlankVideo } from '../e2e/support/fake_camera';
import { coldLoads, runsOf, signInFigures, type Runs, type Target } from './browser';
import { assetsOf, BASELINE_ROOT, chunksOf, exportFor, hermesBytes, REPO_ROOT } from './builds';
import { appSession, floorSession, type AppSession, type FloorSession } from './counter';
import { buildFloor } from './floor';
import { GOAL_ROW, listFigures } from './lists';
import { measureQueue } from './queue';
import { kib, median, ms, printFigures, us, type Figure } from './report';
import { bulkOrderCodes, demoOrderCodes, shiftRun, type ShiftRun } from './shift';
import { measureSync } from './sync_bench';
import { bareCommits } from './web_queue';

/**
 * The slowdown factor given to the timed browser parts. The counter part measures at ×1 and at
 * this rate, and counterFigures compares its rate with this constant to decide which rows carry a
 * budget, so a value of 1 would measure the same rate twice.
 */
const CPU_RATE = 4;
/**
 * An odd count leaves one run in the middle for the median. Eleven cold loads are made of the app
 * and eleven of the baseline.
 */
const LOAD_RUNS = 11;
const SIGN_IN_RUNS = 3;
// Each session's first tap is a figure of its own, of one tap a session.
const COUNTER_SESSIONS = 7;
const QUICK_COUNTER_SESSIONS = 3;
const SHIFT_RUNS = 7;
const QUICK_SHIFT_RUNS = 2;
const DEMO_LOGIN = 'direct';

/**
 * The one list of valid part names: the Part type, the default set and the check of --only all
 * derive from it. The order here doesn't set the running order, which is fixed in main (android
 * first, queue last). A new part that needs a browser must also be added to the `inBrowser` list
 * there.
 */
const PARTS = ['load', 'signin', 'lists', 'counter', 'shift', 'android', 'queue'] as const;
type Part = (typeof PARTS)[number];

/**
 * Reads the first argument that starts with `--only=`, split at commas: `--only=lists,shift` gives
 * those two, and repeats collapse in the set. Names must match exactly, so an empty value or a
 * space after a comma throws. `--only lists`, with a space in place of the equals sign, doesn't
 * match and runs everything.
 */
function partsWanted(argv: readonly string[]): Set<Part> {
  const only = argv.find((a) => a.startsWith('--only='));
  if (!only) return new Set(PARTS);
  const wanted = only.slice('--only='.length).split(',');
  for (const w of wanted)
    if (!(PARTS as readonly string[]).includes(w))
      throw new Error(`No part "${w}" (${PARTS.join(', ')})`);
  // The cast holds because the loop above has thrown on any name that isn't in PARTS.
  return new Set(wanted as Part[]);
}

const spread = (r: Runs) => `${r.min.toFixed(0)}–${r.max.toFixed(0)} ms`;

/**
 * Runs the wanted parts one after another, since parts running side by side would compete for the
 * machine and skew each other's times. Each part prints its own table and hands back the figures
 * that missed their budget; these gather in `over`, which decides the exit code once the clean-up
 * is done.
 */
async function main() {
  // Comes before the temporary folder is made and anything is built, so a mistyped part name fails
  // at once and leaves nothing behind.
  const parts = partsWanted(process.argv.slice(2));
  // Changes only the number of counter sessions and shifts. Budgets stay in force, so a quick run
  // can also end with a failing exit code.
  const quick = process.argv.includes('--quick');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-bench-'));
  const appDir = path.join(work, 'app');
  const baseDir = path.join(work, 'baseline');
  const over: Figure[] = [];
  // Each server is added as soon as it has started, so that if a later start or build throws, the
  // `finally` below still disposes of those already running.
  const servers: DevServer[] = [];
  // The cast to string keeps TypeScript from resolving the module, so the import is typed `any`
  // and its shape is stated by hand here. The compiler won't notice if DEMO_PASSWORD is renamed
  // over there.
  const seed = (await import('../server/src/seed_data' as string)) as { DEMO_PASSWORD: string };
  try {
    // Needs only the two exports and their byte counts, no server or browser.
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
            budget: 1.65,
          },
        ]),
      );
    }

    // The web exports, the three servers and the browsers are shared by these five parts, and are
    // skipped when only android or queue is wanted.
    const inBrowser = ['load', 'signin', 'lists', 'counter', 'shift'].some((p) =>
      parts.has(p as Part),
    );
    if (inBrowser) {
      console.log('\nBuilding the app and the baseline for the web...');
      exportFor('web', REPO_ROOT, appDir);
      exportFor('web', BASELINE_ROOT, baseDir);
      // Written into the app's build folder, so it must follow the app's export and precede the
      // counter sessions that open the page.
      buildFloor(appDir);
      // Two servers share one build of the app but hold different data: this one the demo data,
      // the next the bulk data. Resetting one between sessions leaves the other as it was.
      const appServer = await startDevServer({ webRoot: appDir });
      servers.push(appServer);
      const bulkServer = await startDevServer({ webRoot: appDir });
      servers.push(bulkServer);
      // Must be done before the sign-in and list parts, which read this server without resetting
      // it themselves.
      await bulkServer.dev('POST', 'reset', { bulk: true });
      const baseServer = await startDevServer({ webRoot: baseDir });
      servers.push(baseServer);
      // `signedInTest` is JavaScript source held as a string, an expression that turns true once
      // the page shows its signed-in screen.
      const app: Target = {
        label: 'app',
        url: appServer.url,
        signedInTest: `document.querySelector('[data-testid="dashboard-stock-card"]') !== null`,
      };
      // Same page and test as `app`, but the label has to differ: signInPart files its samples by
      // label, and a shared one would mix demo and bulk runs into one median.
      const bulk: Target = { ...app, label: 'app, bulk data', url: bulkServer.url };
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
        if (parts.has('lists')) {
          console.log(`\nLong lists (bulk data) flung to row ${GOAL_ROW} at CPU ×${CPU_RATE}...`);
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
              ),
            ),
          );
        }
      } finally {
        // Closed before the camera browser is launched, so the two are never open together.
        await browser.close();
      }
      // The fake camera is set by launch arguments, so these two parts need a browser of their own
      // instead of the one above.
      if (parts.has('counter') || parts.has('shift')) {
        const video = path.join(work, 'camera.y4m');
        writeBlankVideo(video);
        const cameraBrowser = await launchChromium(fakeCameraArgs(video));
        try {
          if (parts.has('counter'))
            over.push(
              ...(await counterPart(
                cameraBrowser,
                appServer,
                seed.DEMO_PASSWORD,
                quick ? QUICK_COUNTER_SESSIONS : COUNTER_SESSIONS,
              )),
            );
          if (parts.has('shift'))
            over.push(
              ...(await shiftPart(
                cameraBrowser,
                appServer,
                bulkServer,
                seed.DEMO_PASSWORD,
                quick ? QUICK_SHIFT_RUNS : SHIFT_RUNS,
              )),
            );
        } finally {
          await cameraBrowser.close();
        }
      }
    }

    // Stands outside the browser block, since it uses none of the builds or servers made there,
    // and runs after both browsers are closed.
    if (parts.has('queue')) over.push(...(await queuePart()));
  } finally {
    // Servers go first, because they serve files from the folder that the next line deletes.
    await Promise.all(servers.map((s) => s.dispose()));
    fs.rmSync(work, { recursive: true, force: true });
  }

  // Reached only when no part threw; an error goes through the clean-up above and on to the
  // handler at the end of the file.
  if (over.length > 0) {
    console.error(`\n*** ${over.length} FIGURE(S) OUTSIDE BUDGET ***`);
    // `atLeast` turns the sign round: a frame rate at 0.90 of the plain list's, with a budget of
    // 0.95, prints `0.90 < 0.95`, while a load time prints `1.20 > 1.15`. Names are trimmed
    // because the tables indent some rows with leading spaces.
    for (const f of over)
      console.error(
        `*** ${f.name.trim()}: ${f.ratio?.toFixed(2)} ${f.atLeast ? '<' : '>'} ${f.budget}`,
      );
    console.error(`Over budget: ${over.map((f) => f.name.trim()).join('; ')}`);
    // Sets the code instead of calling process.exit, so pending output is still written before
    // Node ends.
    process.exitCode = 1;
  } else {
    console.log('\nEvery figure within budget.');
  }
}

/**
 * Joins two sources: the times and script URLs seen by the browser in cold loads, and the chunk
 * sizes read from the build folders. Sizes fetched are thus sums of gzip sizes on disk for the
 * chunks whose files the browser asked for, not bytes counted on the wire.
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
  // The slash before the name makes the whole file name match: without it a chunk `a.js` would
  // also match a script ending in `data.js`. Filtering the chunks, not the scripts, counts a chunk
  // once even if its URL is listed twice.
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
      budget: 1.05,
    },
    {
      name: 'all JS a cold visit fetches (3 s after "Sign In"), gzip',
      value: kib(appFetched),
      against: kib(baseFetched),
      ratio: appFetched / baseFetched,
      budget: 1.5,
    },
  ];
  // Rows for reading only: with no ratio or budget they can't fail the run. They show which chunk
  // or asset a change in the totals above comes from.
  for (const [label, chunks, dir, scripts] of [
    ['app', appChunks, appDir, appLoad.scripts],
    ['baseline', baseChunks, baseDir, baseLoad.scripts],
  ] as const) {
    for (const c of chunks) {
      // The first match wins, so a start chunk is labelled `start` although the visit fetches it
      // too; `later` is left for chunks the visit never asked for.
      const when = c.atStart
        ? 'start'
        : scripts.some((s) => s.endsWith(c.file))
          ? 'visit'
          : 'later';
      figures.push({
        name: `  ${label} ${when} ${c.file}`,
        value: `${kib(c.gzip)} gz`,
        against: `${kib(c.bytes)} raw`,
      });
    }
    for (const a of assetsOf(dir))
      figures.push({ name: `  ${label} asset ${path.basename(a.file)}`, value: kib(a.bytes) });
  }
  // The load result is itself a set of runs, for the time to a usable "Sign In", and carries a
  // second set, `firstPaint`. The first paint may be no later than the baseline's; the button may
  // take up to 15% longer.
  figures.push(
    {
      name: `cold load to the first contentful paint, CPU ×${CPU_RATE} (median of ${LOAD_RUNS})`,
      value: ms(appLoad.firstPaint.median),
      against: ms(baseLoad.firstPaint.median),
      ratio: appLoad.firstPaint.median / baseLoad.firstPaint.median,
      budget: 1.0,
    },
    {
      name: `cold load to a painted, enabled "Sign In", CPU ×${CPU_RATE} (median of ${LOAD_RUNS})`,
      value: ms(appLoad.median),
      against: ms(baseLoad.median),
      ratio: appLoad.median / baseLoad.median,
      budget: 1.15,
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
 * Gathers one paint time and one heap size per sign-in, filed by target label, and takes medians
 * at the end. The budgeted rows compare the app with itself on bulk and demo data, so they show
 * how cost grows with the data; the heap against the baseline is printed without a budget.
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
    // Odd runs go in reverse, so a drift of the machine over time doesn't always fall on the same
    // target. Three runs give app-bulk-baseline, baseline-bulk-app, app-bulk-baseline.
    const order = i % 2 ? [baseline, bulk, app] : [app, bulk, baseline];
    for (const t of order) {
      const f = await signInFigures(browser, t, DEMO_LOGIN, password, CPU_RATE);
      drawn.set(t.label, [...(drawn.get(t.label) ?? []), f.drawnMs]);
      heaps.set(t.label, [...(heaps.get(t.label) ?? []), f.heap]);
    }
  }
  // `d` keeps the whole set of runs, for both median and spread; `h` returns the median alone.
  const d = (t: Target) => runsOf(drawn.get(t.label)!);
  const h = (t: Target) => runsOf(heaps.get(t.label)!).median;
  return printFigures('Sign-in and memory', [
    {
      name: `JS heap after sign-in, demo data (median of ${SIGN_IN_RUNS})`,
      value: kib(h(app)),
      against: kib(h(baseline)),
      ratio: h(app) / h(baseline),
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
 * Measures app and floor sessions in pairs at each CPU rate, checks that both send the same
 * hand-out, then replays the app's writes in a bare worker for comparison. Needs at least one
 * session, as the first of each kind is read without a check.
 */
async function counterPart(
  browser: Browser,
  appServer: DevServer,
  password: string,
  sessions: number,
): Promise<Figure[]> {
  console.log(
    `\nAt the counter, CPU ×1 and ×${CPU_RATE}, ${sessions} sessions each of the app and the floor page...`,
  );
  // Passed into each session as a callback, because hand-outs change the server's orders and a
  // later session would otherwise find lines already done.
  const reset = () => appServer.dev('POST', 'reset', {});
  const figures: Figure[] = [];
  for (const rate of [1, CPU_RATE]) {
    // New arrays for each rate keep the ×1 samples out of the slowed medians.
    const apps: AppSession[] = [];
    const floors: FloorSession[] = [];
    for (let i = 0; i < sessions; i++) {
      const app = () => appSession(browser, appServer.url, reset, DEMO_LOGIN, password, rate);
      const floor = () => floorSession(browser, appServer.url, reset, DEMO_LOGIN, password, rate);
      if (i % 2) {
        floors.push(await floor());
        apps.push(await app());
      } else {
        apps.push(await app());
        floors.push(await floor());
      }
      // Each turn adds one app and one floor session, whichever went first, so the two last
      // entries are this turn's pair.
      const a = apps[apps.length - 1]!;
      const f = floors[floors.length - 1]!;
      console.log(
        `  ×${rate} session ${i + 1}: order taps ${[a.order.first, ...a.order.later].map((v) => v.toFixed(0)).join(' ')} ms` +
          ` (floor ${[f.order.first, ...f.order.later].map((v) => v.toFixed(0)).join(' ')}),` +
          ` hand-outs ${[a.dispense.first, ...a.dispense.later].map((v) => v.toFixed(0)).join(' ')}` +
          ` (floor ${[f.dispense.first, ...f.dispense.later].map((v) => v.toFixed(0)).join(' ')})`,
      );
    }
    // The tap times compare only if both pages post the same body. A difference throws and ends
    // the run instead of becoming a figure. The first session of each kind stands for the rest.
    const appBody = apps[0]!.dispenseBody.join(', ');
    const floorBody = floors[0]!.dispenseBody.join(', ');
    if (appBody !== floorBody)
      throw new Error(`The floor posts { ${floorBody} }, the app { ${appBody} }`);
    // Replays each app session's own SQL log, one session at a time and after all sessions at this
    // rate, so no replay runs alongside a timed tap. The samples are pooled into one median.
    const bare: number[] = [];
    for (const a of apps)
      bare.push(
        ...(await bareCommits(browser, appServer.url, a.sqlWorkerSource, a.sqlLog, a.timedRuns)),
      );
    figures.push(...counterFigures(rate, apps, floors, bare));
  }
  return printFigures(
    `At the counter (medians; ${sessions} sessions, a figure's taps in brackets)`,
    figures,
  );
}

/**
 * One number if all runs served the same, else the range: [30, 30] gives `30`, [28, 30] gives
 * `28–30`. The list must not be empty, as Math.min of nothing is Infinity.
 */
const servedText = (served: readonly number[]) =>
  Math.min(...served) === Math.max(...served)
    ? String(served[0])
    : `${Math.min(...served)}–${Math.max(...served)}`;

/**
 * Runs the same shift on both servers in turn and compares the heap after it with the heap after
 * sign-in, so memory that builds up with each member served shows as a ratio above 1.
 */
async function shiftPart(
  browser: Browser,
  demo: DevServer,
  bulk: DevServer,
  password: string,
  runs: number,
): Promise<Figure[]> {
  // `reset` is the request body that restores each server's own data set; without `bulk: true` the
  // second server would lose the bulk orders its scan codes belong to.
  const data = [
    { label: 'demo data', server: demo, scans: demoOrderCodes(), reset: {} },
    { label: 'bulk data', server: bulk, scans: bulkOrderCodes(), reset: { bulk: true } },
  ];
  console.log(
    `\nShifts at one counter, ${runs} runs each on ${data.map((d) => `${d.label} (${d.scans.length} members)`).join(' and ')}...`,
  );
  // Every label gets its empty list here, which is why the lookups below can assert that one is
  // found.
  const results = new Map<string, ShiftRun[]>(data.map((d) => [d.label, []]));
  // Odd runs take bulk data first. The array is copied before reversing because `reverse` works in
  // place and would also change the order of the runs and rows that follow.
  for (let i = 0; i < runs; i++)
    for (const d of i % 2 ? [...data].reverse() : data)
      results
        .get(d.label)!
        .push(
          await shiftRun(
            browser,
            d.server.url,
            () => d.server.dev('POST', 'reset', d.reset),
            DEMO_LOGIN,
            password,
            d.scans,
          ),
        );
  return printFigures(
    `Heap over a shift (medians of ${runs})`,
    data.flatMap((d) => {
      const r = results.get(d.label)!;
      // The ratio is one median over another, not the median of each run's ratio. With medians of
      // 40 and 44 MiB it is 1.1, just at the budget.
      const signedIn = median(r.map((x) => x.afterSignIn));
      const after = median(r.map((x) => x.afterShift));
      const served = r.map((x) => x.served);
      return [
        {
          name: `JS heap after a shift of ${servedText(served)} members served, ${d.label} (vs after sign-in)`,
          value: kib(after),
          against: kib(signedIn),
          ratio: after / signedIn,
          budget: 1.1,
        },
      ];
    }),
  );
}

/**
 * Turns one rate's sessions into rows. Budgets depend on the rate: taps and scans are held to
 * theirs at CPU_RATE, the SQLite write at ×1, and the camera at neither. A row without a budget is
 * still printed with its ratio.
 */
function counterFigures(
  rate: number,
  apps: readonly AppSession[],
  floors: readonly FloorSession[],
  bare: readonly number[],
): Figure[] {
  const atRate = rate === CPU_RATE;
  const m = (values: readonly number[]) => median(values);
  // Gives three rows for one kind of tap: first taps, later taps, and the app's spread. Firsts are
  // kept apart because there is one per session and they can bear one-time work; pooled with the
  // later ones they would vanish in the median. Seven sessions give seven firsts, and later taps
  // from all sessions count equally.
  const tapRows = (
    what: string,
    pick: (s: AppSession | FloorSession) => { first: number; later: number[] },
    budget: number,
  ): Figure[] => {
    const appFirst = apps.map((s) => pick(s).first);
    const floorFirst = floors.map((s) => pick(s).first);
    const appLater = apps.flatMap((s) => pick(s).later);
    const floorLater = floors.flatMap((s) => pick(s).later);
    return [
      {
        name: `${what}, CPU ×${rate}, a session's first (${appFirst.length}) vs the floor page`,
        value: ms(m(appFirst)),
        against: ms(m(floorFirst)),
        ratio: m(appFirst) / m(floorFirst),
        budget: atRate ? budget : undefined,
      },
      {
        name: `${what}, CPU ×${rate}, later taps (${appLater.length}) vs the floor page`,
        value: ms(m(appLater)),
        against: ms(m(floorLater)),
        ratio: m(appLater) / m(floorLater),
        budget: atRate ? budget : undefined,
      },
      {
        name: `  spread of the app's, first / later`,
        value: spread(runsOf(appFirst)),
        against: spread(runsOf(appLater)),
      },
    ];
  };
  // A session may hold several commits, which are pooled; the scan and camera times below are one
  // per session.
  const commits = apps.flatMap((s) => s.commits);
  const online = apps.map((s) => s.scanOnlineMs);
  const offline = apps.map((s) => s.scanOfflineMs);
  const camera = apps.map((s) => s.cameraMs);
  const bareCamera = floors.map((s) => s.bareCameraMs);
  return [
    ...tapRows('order row tap → order page painted', (s) => s.order, 2),
    ...tapRows('hand-out tap → line painted done', (s) => s.dispense, 2.5),
    {
      name: `hand-out press → SQLite's worker answers the app's write, CPU ×${rate} (${commits.length}; vs the same write replayed in a bare worker)`,
      value: ms(m(commits)),
      against: ms(m(bare)),
      ratio: m(commits) / m(bare),
      budget: rate === 1 ? 1.5 : undefined,
    },
    {
      name: `scanner's Enter → order page painted, CPU ×${rate} (${offline.length}), offline (order book) vs online`,
      value: ms(m(offline)),
      against: ms(m(online)),
      ratio: m(offline) / m(online),
      budget: atRate ? 1.0 : undefined,
    },
    {
      name: `Scan tab tap → first camera frame, CPU ×${rate} (vs bare getUserMedia)`,
      value: ms(m(camera)),
      against: ms(m(bareCamera)),
      ratio: m(camera) / m(bareCamera),
    },
  ];
}

/**
 * Returns only the figures of the first table that missed their budget. The delivery table after
 * it is for information, with no ratios or budgets, so its result is dropped.
 */
async function queuePart(): Promise<Figure[]> {
  console.log('\nOffline queue on a database file...');
  const q = await measureQueue();
  // Most ratios here compare two times, but the whole-batch row divides milliseconds by 1000 to
  // put plain seconds in `ratio`: 1,500 ms reads as 1.5 s against a limit of 2 s. The last row
  // checks that an action costs at most 10% more in a queue ten times as long.
  const over = printFigures('Offline queue', [
    {
      name: 'enqueue, one commit each (vs raw better-sqlite3, same pragmas)',
      value: us(q.appEnqueueUs),
      against: us(q.rawEnqueueUs),
      ratio: q.appEnqueueUs / q.rawEnqueueUs,
      budget: 1.2,
    },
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
  const sync = await measureSync();
  // Totals in ms become µs per action: 500 ms for 1,000 actions is 0.5 ms each, shown as 500 µs.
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

// Catches whatever stopped the run, such as an unknown part name or a failed build, and prints the
// stack where there is one. The exit code is then 1, the same as for a missed budget, so only the
// output tells the two apart.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
