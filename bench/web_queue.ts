import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';

import { PendingActionPatch, PendingActionsTable } from '../src/core/offline/app_database';
import { connectionPragmas, exclusiveConnectionPragmas } from '../src/core/platform/sql/pragmas';
import { median } from './report';

/**
 * One queued row's commit in the browser, timed inside the page from the
 * message to SQLite's worker to its answer: the worker the app's web export
 * ships (wa-sqlite on the origin's private file system), a file of the
 * app's table, and a statement prepared once, as the app keeps it. The
 * messages are the ones expo-sqlite's web module sends its worker.
 */
const COMMITS = (
  workerUrl: string,
  pragmas: readonly string[],
  createSql: string,
  insertSql: string,
  row: unknown[],
  count: number,
) => `(async () => {
  const worker = new Worker(${JSON.stringify(workerUrl)});
  let next = 1;
  const waiting = new Map();
  worker.onmessage = (e) => {
    const [resolve, reject] = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (e.data.error) reject(new Error(String(e.data.error)));
    else resolve(e.data.result);
  };
  const call = (type, data) => new Promise((resolve, reject) => {
    const id = next++;
    waiting.set(id, [resolve, reject]);
    worker.postMessage({ type, id, data, isSync: false });
  });
  const db = 1;
  const params = (values) => ({ bindParams: Object.fromEntries(values.map((v, i) => [i, v])), bindBlobParams: {}, shouldPassAsArray: true });
  let statement = 0;
  const once = async (source) => {
    const id = ++statement;
    await call('prepare', { nativeDatabaseId: db, nativeStatementId: id, source });
    const result = await call('run', { nativeDatabaseId: db, nativeStatementId: id, ...params([]) });
    await call('finalize', { nativeDatabaseId: db, nativeStatementId: id });
    return result.firstRowValues;
  };
  await call('open', { nativeDatabaseId: db, databasePath: 'bench_queue.sqlite', options: {} });
  const answers = [];
  for (const pragma of ${JSON.stringify(pragmas)}) answers.push(await once(pragma));
  await call('exec', { nativeDatabaseId: db, source: ${JSON.stringify(createSql)} });
  const insert = ++statement;
  await call('prepare', { nativeDatabaseId: db, nativeStatementId: insert, source: ${JSON.stringify(insertSql)} });
  const row = ${JSON.stringify(row)};
  const times = [];
  for (let i = 0; i < ${count}; i++) {
    const start = performance.now();
    await call('run', { nativeDatabaseId: db, nativeStatementId: insert, ...params(row) });
    times.push(performance.now() - start);
  }
  const journal = (await once('PRAGMA journal_mode'))[0];
  worker.terminate();
  return { times, journal };
})()`;

export interface WebCommits {
  /** Median ms per commit with the app's settings in the browser. */
  appMs: number;
  /** The same with the settings every platform starts with, where the browser stays in its rollback journal. */
  sharedMs: number;
  /** The journal mode the app's settings end in. */
  journal: string;
}

/**
 * Commits in fresh pages of `url` (a server of the web export in `webDir`),
 * the two settings alternating, `rounds` pages each.
 */
export async function measureWebCommits(
  browser: Browser,
  url: string,
  webDir: string,
  rounds = 3,
  count = 30,
): Promise<WebCommits> {
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  const worker = fs.readdirSync(scripts).find((f) => /^worker-.*\.js$/.test(f));
  if (!worker) throw new Error(`No SQLite worker in ${scripts}`);
  const table = new PendingActionsTable();
  const { names, values } = table.toColumns(
    PendingActionPatch.insert({
      offlineRef: 'sk-1797840000000-1001',
      type: 'dispense_item',
      orderId: 1001,
      payload: JSON.stringify({ order_item_id: 1, status: 'dispensed' }),
      createdOfflineAt: new Date(1797840000000),
      userId: 3,
      storeId: 1,
      commodityName: 'Rice (50kg bag)',
      memberName: 'Adebayo Ogunleye',
      storekeeperName: 'Direct Storekeeper',
    }),
  );
  const insertSql = `INSERT INTO ${table.tableName} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  const app: number[] = [];
  const shared: number[] = [];
  let journal = '';
  for (let r = 0; r < rounds; r++) {
    for (const [pragmas, into] of [
      [exclusiveConnectionPragmas, app],
      [connectionPragmas, shared],
    ] as const) {
      // A fresh context: an empty origin storage, and no other page holding the pool.
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        // Any page of the origin will do; this one starts no app beside the test.
        await page.goto(`${url}/favicon.ico`);
        const result = await page.evaluate<{ times: number[]; journal: string }>(
          COMMITS(
            `/_expo/static/js/web/${worker}`,
            pragmas,
            table.createSql,
            insertSql,
            values,
            count,
          ),
        );
        into.push(...result.times);
        if (pragmas === exclusiveConnectionPragmas) journal = result.journal;
      } finally {
        await context.close();
      }
    }
  }
  return { appMs: median(app), sharedMs: median(shared), journal };
}
