/**
 * The fault suite: the fault matrix, then seeded randomised runs for the
 * rest of the time budget. Prints what was taken, applied, refused, lost and
 * applied twice, and fails when anything was lost or applied twice, or any
 * other promise broke.
 *
 *   npm run test:faults                      about a minute
 *   npm run test:faults -- --budget 600      ten minutes of random runs
 *   npm run test:faults -- --seed 1234       replays one random run
 *   npm run test:faults -- --only clock      the cases whose name has "clock"
 *
 * FAULTS_BUDGET_S sets the budget too.
 */
import { CASES } from './cases';
import { addTally, emptyTally, type Tally } from './oracle';
import { randomRun } from './random_runs';
import { World } from './world';

interface Options {
  budgetS: number;
  seed: number | null;
  only: string | null;
}

function parse(argv: readonly string[]): Options {
  const options: Options = {
    budgetS: Number(process.env['FAULTS_BUDGET_S'] ?? 60),
    seed: null,
    only: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--budget' && value) options.budgetS = Number(value);
    else if (arg === '--seed' && value) options.seed = Number(value);
    else if (arg === '--only' && value) options.only = value;
    else continue;
    i++;
  }
  if (!Number.isFinite(options.budgetS) || options.budgetS <= 0) {
    throw new Error('--budget takes a number of seconds');
  }
  return options;
}

function line(name: string, t: Tally): string {
  const verdict =
    t.lost === 0 && t.appliedTwice === 0 && t.offeredAgain === 0 && t.faults.length === 0
      ? 'ok'
      : 'FAILED';
  return (
    `${verdict.padEnd(6)} ${name}: ${t.taken} taken, ${t.applied} applied, ${t.refused} refused, ` +
    `${t.lost} lost, ${t.appliedTwice} applied twice, ${t.offeredAgain} offered again ` +
    `(${t.toldFailed} told failed, ${t.untold} cut off)`
  );
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  // The budget bounds the random runs; the matrix always runs whole.
  const started = Date.now();
  const deadline = started + options.budgetS * 1000;
  const world = await World.start();
  const total = emptyTally();
  const failed: string[] = [];
  const report = (name: string, t: Tally) => {
    addTally(total, t);
    console.log(line(name, t));
    for (const fault of t.faults) console.log(`         - ${fault}`);
    if (t.lost > 0 || t.appliedTwice > 0 || t.offeredAgain > 0 || t.faults.length > 0) {
      failed.push(name);
    }
  };
  try {
    if (options.seed === null) {
      for (const fault of CASES) {
        if (options.only && !fault.name.includes(options.only)) continue;
        const c = await world.newCase(fault.name);
        try {
          await fault.run(c);
        } catch (e) {
          c.notes.push(`the case stopped: ${e instanceof Error ? e.stack : String(e)}`);
        }
        report(fault.name, await c.finish());
      }
    }
    if (options.only === null) {
      // Seeds differ from run to run of the suite; each is printed for replay.
      let seed = options.seed ?? (Date.now() % 1_000_000_007) >>> 0;
      let runs = 0;
      do {
        console.log(`random run, seed ${seed} (replay: npm run test:faults -- --seed ${seed})`);
        report(`random run ${seed}`, await randomRun(world, seed));
        runs++;
        seed = (seed + 7919) >>> 0;
      } while (options.seed === null && Date.now() < deadline);
      console.log(`${runs} random run(s)`);
    }
  } finally {
    await world.close();
  }
  console.log('');
  console.log(
    `actions taken ${total.taken}, applied ${total.applied}, refused ${total.refused}, ` +
      `lost ${total.lost}, applied twice ${total.appliedTwice}, ` +
      `offered again after delivery ${total.offeredAgain}; ` +
      `told failed ${total.toldFailed}, cut off by a kill before anyone was told ${total.untold}`,
  );
  if (failed.length > 0) {
    console.log(`FAILED: ${failed.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
