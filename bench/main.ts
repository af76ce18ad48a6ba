/**
 * The app against an empty app of the same stack (bench/baseline), both built
 * and measured in this one run: bundle, cold start, memory, and the offline
 * queue against raw SQLite. Every figure is printed with its ratio and budget;
 * any figure over budget fails the run.
 *
 *   npm run bench
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { launchChromium } from '../e2e/support/chromium';
import { startDevServer, type DevServer } from '../e2e/support/dev_server';
import { coldLoads, heapAfterSignIn, type Target } from './browser';
import { assetsOf, BASELINE_ROOT, chunksOf, exportWeb, REPO_ROOT } from './builds';
import { measureQueue } from './queue';
import { kib, median, ms, printFigures, us, type Figure } from './report';
import { measureSync } from './sync_bench';

const CPU_RATE = 4;
const LOAD_RUNS = 7;
const HEAP_RUNS = 3;
const DEMO_LOGIN = 'direct';

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-bench-'));
  const appDir = path.join(work, 'app');
  const baseDir = path.join(work, 'baseline');
  const over: Figure[] = [];
  const servers: DevServer[] = [];
  try {
    console.log('Building the app and the baseline for the web...');
    exportWeb(REPO_ROOT, appDir);
    exportWeb(BASELINE_ROOT, baseDir);

    // Bundle.
    const appChunks = chunksOf(appDir);
    const baseChunks = chunksOf(baseDir);
    const startGzip = (chunks: typeof appChunks) =>
      chunks.filter((c) => c.atStart).reduce((sum, c) => sum + c.gzip, 0);
    const bundle: Figure[] = [
      {
        name: 'main JS at start (gzip)',
        value: kib(startGzip(appChunks)),
        against: kib(startGzip(baseChunks)),
        ratio: startGzip(appChunks) / startGzip(baseChunks),
        budget: 1.0,
      },
    ];
    for (const [label, chunks, dir] of [
      ['app', appChunks, appDir],
      ['baseline', baseChunks, baseDir],
    ] as const) {
      for (const c of chunks) {
        bundle.push({
          name: `  ${label} ${c.atStart ? 'start' : 'later'} ${c.file}`,
          value: `${kib(c.gzip)} gz`,
          against: `${kib(c.bytes)} raw`,
        });
      }
      for (const a of assetsOf(dir)) {
        bundle.push({ name: `  ${label} asset ${path.basename(a.file)}`, value: kib(a.bytes) });
      }
    }
    over.push(...printFigures('Bundle', bundle));

    // Start-up and memory, in a real browser against the development server.
    const appServer = await startDevServer({ webRoot: appDir });
    servers.push(appServer);
    const baseServer = await startDevServer({ webRoot: baseDir });
    servers.push(baseServer);
    const seed = (await import('../server/src/seed_data' as string)) as { DEMO_PASSWORD: string };
    const app: Target = {
      label: 'app',
      url: appServer.url,
      signedIn: (page) => page.getByRole('tab', { name: 'Dashboard', exact: true }).waitFor(),
    };
    const baseline: Target = {
      label: 'baseline',
      url: baseServer.url,
      signedIn: (page) => page.getByText(/^Welcome, /).waitFor(),
    };
    const browser = await launchChromium();
    try {
      console.log(`\nCold loads at CPU ×${CPU_RATE}, ${LOAD_RUNS} runs each, alternating...`);
      const loads = await coldLoads(browser, [app, baseline], CPU_RATE, LOAD_RUNS);
      const appLoad = loads.get('app')!;
      const baseLoad = loads.get('baseline')!;
      const heaps = { app: [] as number[], baseline: [] as number[] };
      for (let i = 0; i < HEAP_RUNS; i++) {
        for (const t of i % 2 ? [baseline, app] : [app, baseline]) {
          const bytes = await heapAfterSignIn(browser, t, DEMO_LOGIN, seed.DEMO_PASSWORD);
          heaps[t.label as 'app' | 'baseline'].push(bytes);
        }
      }
      const appHeap = median(heaps.app);
      const baseHeap = median(heaps.baseline);
      over.push(
        ...printFigures('Start-up and memory', [
          {
            name: `cold load to an enabled "Sign In", CPU ×${CPU_RATE} (median of ${LOAD_RUNS})`,
            value: ms(appLoad.median),
            against: ms(baseLoad.median),
            ratio: appLoad.median / baseLoad.median,
            budget: 1.0,
          },
          { name: '  app runs', value: appLoad.all.map((v) => v.toFixed(0)).join(' ') },
          { name: '  baseline runs', value: baseLoad.all.map((v) => v.toFixed(0)).join(' ') },
          {
            name: `JS heap after sign-in (median of ${HEAP_RUNS})`,
            value: kib(appHeap),
            against: kib(baseHeap),
            ratio: appHeap / baseHeap,
            budget: 1.3,
          },
        ]),
      );
    } finally {
      await browser.close();
    }

    // The offline queue.
    console.log('\nOffline queue on a database file...');
    const q = await measureQueue();
    over.push(
      ...printFigures('Offline queue', [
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
      ]),
    );

    console.log('\nQueue delivery through the development server...');
    const sync = await measureSync();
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
  } finally {
    await Promise.all(servers.map((s) => s.dispose()));
    fs.rmSync(work, { recursive: true, force: true });
  }

  if (over.length > 0) {
    console.error(`\n*** ${over.length} FIGURE(S) OVER BUDGET ***`);
    for (const f of over)
      console.error(`*** ${f.name.trim()}: ${f.ratio?.toFixed(2)} > ${f.budget}`);
    process.exitCode = 1;
  } else {
    console.log('\nEvery figure within budget.');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
