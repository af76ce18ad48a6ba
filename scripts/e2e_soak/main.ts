// Runs the browser journeys N times in a row while a load generator keeps
// every core busy, and prints each run's failures. The last line's figure is
// the number of runs with any failure; the exit code is non-zero when it is
// above 0. Usage: npm run test:e2e:soak -- N (default 5).
//
// The load is one busy process per core, started before each run and ended
// by its PID when the run ends (or when the soak is stopped). Each also ends
// on its own after LOAD_LIMIT_MS, so nothing outlives a soak killed outright.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SOAK_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts', 'soak');
/** A whole run of the journeys takes a few minutes; the load never outlasts this. */
const LOAD_LIMIT_MS = 30 * 60_000;
/** The lines of a failure printed; the rest is in the run's log. */
const ERROR_LINES = 8;

interface Outcome {
  file: string | null;
  name: string;
  passed: boolean;
  error?: string;
}

function runsAsked(argv: readonly string[]): number {
  const arg = argv.find((a) => !a.startsWith('-'));
  const runs = arg === undefined ? 5 : Number(arg);
  if (!Number.isInteger(runs) || runs < 1) {
    console.error(`Usage: npm run test:e2e:soak -- N (a number of runs, 1 or more; got "${arg}")`);
    process.exit(2);
  }
  return runs;
}

const load = new Set<ChildProcess>();

function startLoad(): void {
  // Arithmetic in a loop until told to stop, or until its own deadline.
  const busy = `const end = Date.now() + ${LOAD_LIMIT_MS}; let x = 0; while (Date.now() < end) { for (let i = 0; i < 1e6; i++) x = (x + i) % 7919; }`;
  for (let i = 0; i < os.availableParallelism(); i++) {
    const child = spawn(process.execPath, ['-e', busy], { stdio: 'ignore' });
    load.add(child);
    child.once('exit', () => load.delete(child));
  }
}

async function stopLoad(): Promise<void> {
  const ending = [...load].map(
    (child) =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  );
  await Promise.all(ending);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopLoad().then(() => process.exit(130));
  });
}

/** One run of every journey, as `npm run test:e2e` runs them; answers how each ended. */
async function runJourneys(run: number): Promise<{ outcomes: Outcome[]; runStatus: number }> {
  const dir = path.join(SOAK_DIR, `run-${run}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const results = path.join(dir, 'results.jsonl');
  const files = readdirSync(path.join(REPO_ROOT, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => path.join('e2e', f));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      '--test-timeout=180000',
      '--test-reporter=spec',
      `--test-reporter-destination=${path.join(dir, 'journeys.log')}`,
      `--test-reporter=${path.join(__dirname, 'reporter.mjs')}`,
      `--test-reporter-destination=${results}`,
      ...files,
    ],
    { cwd: REPO_ROOT, stdio: 'ignore' },
  );
  const runStatus = await new Promise<number>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
  const outcomes = existsSync(results)
    ? readFileSync(results, 'utf8')
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as Outcome)
    : [];
  // A failing journey leaves its artifacts under e2e/artifacts/<file>/<journey>;
  // the next run would write over them, so they move into this run's folder.
  for (const outcome of outcomes) {
    const at = /\(artifacts: ([^)]+)\)/.exec(outcome.error ?? '')?.[1];
    if (!at) continue;
    // Journeys are declared in e2e/support/journey.ts; their artifacts name their file.
    const journeyFile = at.split(path.sep)[2];
    if (journeyFile) outcome.file = path.join(REPO_ROOT, 'e2e', `${journeyFile}.e2e.ts`);
    if (!existsSync(path.join(REPO_ROOT, at))) continue;
    const to = path.join(dir, path.relative(path.join('e2e', 'artifacts'), at));
    mkdirSync(path.dirname(to), { recursive: true });
    renameSync(path.join(REPO_ROOT, at), to);
    outcome.error = outcome.error?.replace(at, path.relative(REPO_ROOT, to));
  }
  return { outcomes, runStatus };
}

async function main(): Promise<void> {
  const runs = runsAsked(process.argv.slice(2));
  let failedRuns = 0;
  for (let run = 1; run <= runs; run++) {
    const started = Date.now();
    startLoad();
    let result: Awaited<ReturnType<typeof runJourneys>>;
    try {
      result = await runJourneys(run);
    } finally {
      await stopLoad();
    }
    const { outcomes, runStatus } = result;
    const failed = outcomes.filter((o) => !o.passed);
    const seconds = Math.round((Date.now() - started) / 1000);
    const anyFailure = failed.length > 0 || runStatus !== 0;
    if (anyFailure) failedRuns += 1;
    console.log(
      `run ${run} of ${runs}: ${outcomes.length - failed.length} passed, ${failed.length} failed` +
        `${runStatus !== 0 && failed.length === 0 ? ` (the run exited with ${runStatus})` : ''}` +
        `, ${seconds} s, load ${os.loadavg()[0]?.toFixed(1)} on ${os.availableParallelism()} cores`,
    );
    for (const f of failed) {
      console.log(`  ✗ ${f.file ? path.relative(REPO_ROOT, f.file) : '?'}: ${f.name}`);
      for (const line of (f.error ?? '').split('\n').slice(0, ERROR_LINES))
        console.log(`      ${line}`);
    }
  }
  console.log(`the journeys' logs: ${path.relative(REPO_ROOT, SOAK_DIR)}/run-*/journeys.log`);
  console.log(`${failedRuns} of ${runs} runs had a failure`);
  process.exitCode = failedRuns > 0 ? 1 : 0;
}

void main();
