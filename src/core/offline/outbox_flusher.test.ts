import { ApiException } from '@/core/network/api_exceptions';
import { ValueNotifier } from '@/core/state';
import type { ProbeOutcome } from './connectivity_watcher';
import {
  firstRetryMs,
  longestRetryMs,
  OutboxFlusher,
  type FlusherLink,
  type FlusherQueue,
  type FlusherSync,
} from './outbox_flusher';
import type { SyncReport, SyncResult } from './sync_service';

const USER = 7;
const noRows = {
  userId: USER,
  delivered: [],
  refused: [],
  recordedDifferently: [],
  fromLastSession: 0,
};
const okReport = (): SyncReport => ({
  ok: true,
  result: { applied: 1, duplicate: 0, refused: 0, stillQueued: 0 },
  ...noRows,
});
const failedReport = (): SyncReport => ({ ok: false, error: new Error('down'), ...noRows });

/**
 * The flusher's surroundings, in memory: a sync that records each start and
 * ends only when told, a queue whose sendable count the test sets, the link
 * flags, a foreground source fired by hand, and a retry timer whose armed
 * entries are run by hand.
 */
function harness(options: { queued?: number; online?: boolean; userId?: number | null } = {}) {
  // Set only while a sync is open: `syncNow` fills it and ending the sync clears it.
  let finish: ((report: SyncReport) => void) | undefined;
  const sync = {
    syncing: new ValueNotifier(false),
    lastReport: new ValueNotifier<SyncReport | null>(null),
    userId: options.userId === undefined ? USER : options.userId,
    starts: 0,
    // The promise resolves even for a failed report, so the flusher learns of a failure from
    // `lastReport` alone.
    syncNow(): Promise<SyncResult> {
      this.starts += 1;
      this.syncing.value = true;
      return new Promise((resolve) => {
        finish = (report) => {
          finish = undefined;
          // The report must go in before `syncing` drops. The flusher updates its failure count
          // from the report and reads that count when `syncing` turns false; the other way round,
          // a reason remembered during a first failed batch would start a sync at once instead of
          // waiting for the timer.
          this.lastReport.value = report;
          this.syncing.value = false;
          resolve({ applied: 0, duplicate: 0, refused: 0, stillQueued: 0 });
        };
      });
    },
  } satisfies FlusherSync & { starts: number };
  const queue = {
    enqueued: new ValueNotifier(0),
    rows: options.queued ?? 1,
    async sendableCount(userId: number) {
      return userId === USER ? this.rows : 0;
    },
  } satisfies FlusherQueue & { rows: number };
  // `probe` below changes `probes` only; `online` keeps the value given in the options, so the two
  // can be tested apart.
  const link: FlusherLink = {
    online: new ValueNotifier(options.online ?? true),
    probes: new ValueNotifier<ProbeOutcome | null>(null),
  };
  // The flusher's steps chain on promises only (the queue count, the sync's
  // end): once the event loop has turned, each has started its sync or given up.
  const settled = () => new Promise<void>((resolve) => setImmediate(resolve));
  const retries: { ms: number; run: () => void; cancelled: boolean }[] = [];
  let toForeground: (() => void) | undefined;
  const flusher = new OutboxFlusher(sync, queue, link, {
    schedule: (run, ms) => {
      const retry = {
        ms,
        run: () => {
          // A fired retry is marked as cancelled before it runs, so `armed` lists only those still
          // waiting.
          retry.cancelled = true;
          run();
        },
        cancelled: false,
      };
      retries.push(retry);
      return () => {
        retry.cancelled = true;
      };
    },
  });
  return {
    sync,
    queue,
    link,
    flusher,
    start: () =>
      flusher.start((onForeground) => {
        // Kept so that `foreground` can fire it; the returned stop clears it, after which
        // `foreground` does nothing.
        toForeground = onForeground;
        return () => {
          toForeground = undefined;
        };
      }),
    foreground: () => toForeground?.(),
    probe: (outcome: ProbeOutcome) => {
      link.probes.value = outcome;
    },
    /** Ends the running sync with `report`, and lets what it leads to start. */
    async endSync(report: SyncReport) {
      // A test that expects a running sync fails here if the flusher did not start one.
      if (!finish) throw new Error('no sync is running');
      finish(report);
      await settled();
    },
    armed: () => retries.filter((retry) => !retry.cancelled),
    settled,
  };
}

type Phone = ReturnType<typeof harness>;

describe('OutboxFlusher', () => {
  // Each trigger after a quiet start (nothing queued at the start, so the
  // start itself sends nothing), then rows queued and the trigger fired.
  const triggers: [
    string,
    { online?: boolean; userId?: number | null; rows?: number },
    (phone: Phone) => void,
    number,
  ][] = [
    ['a row queued while reachable', {}, (p) => (p.queue.enqueued.value += 1), 1],
    ['a row queued while out of reach', { online: false }, (p) => (p.queue.enqueued.value += 1), 0],
    [
      'a probe that finds the server back',
      {},
      (p) => p.probe({ reachable: true, cameBack: true }),
      1,
    ],
    ['a probe that gets through', {}, (p) => p.probe({ reachable: true, cameBack: false }), 1],
    [
      'a probe that does not get through',
      {},
      (p) => p.probe({ reachable: false, cameBack: false }),
      0,
    ],
    ['the app back in the foreground', {}, (p) => p.foreground(), 1],
    ['a sign-in while reachable', {}, (p) => p.flusher.signedIn(), 1],
    ['a sign-in while reachable, nothing queued', { rows: 0 }, (p) => p.flusher.signedIn(), 1],
    ['a sign-in while out of reach', { online: false }, (p) => p.flusher.signedIn(), 0],
    ['the app in the foreground, nothing queued', { rows: 0 }, (p) => p.foreground(), 0],
    [
      'a row queued with nobody signed in',
      { userId: null },
      (p) => (p.queue.enqueued.value += 1),
      0,
    ],
  ];

  it.each(triggers)('%s', async (_name, given, trigger, syncs) => {
    // A left-out `online` or `userId` falls back to the harness default, while an explicit null
    // user stays null and means nobody is signed in.
    const phone = harness({ queued: 0, online: given.online, userId: given.userId });
    phone.start();
    await phone.settled();
    expect(phone.sync.starts).toBe(0);

    // An explicit 0 survives the `??`. With no rows a sign-in still syncs, because it skips the
    // count, while a return to the foreground counts 0 and stops.
    phone.queue.rows = given.rows ?? 1;
    trigger(phone);
    await phone.settled();
    expect(phone.sync.starts).toBe(syncs);
  });

  it('delivers what is queued at its start, once', async () => {
    const phone = harness({ queued: 2 });
    phone.start();
    // The second call returns at the flusher's `started` guard, so no second set of listeners is
    // added.
    phone.start();
    await phone.settled();
    expect(phone.sync.starts).toBe(1);
  });

  it('runs one sync at a time and acts, once it ends, on a reason that came meanwhile', async () => {
    const phone = harness();
    phone.start();
    await phone.settled();
    expect(phone.sync.starts).toBe(1);

    // Both reasons set the same flag while the sync runs, so together they lead to one more sync,
    // not two.
    phone.queue.enqueued.value += 1;
    phone.foreground();
    expect(phone.sync.starts).toBe(1);

    await phone.endSync(okReport());
    expect(phone.sync.starts).toBe(2);
    await phone.endSync(okReport());
    // The fake queue still reports one row here; no third sync starts because no new reason came
    // during the second.
    expect(phone.sync.starts).toBe(2);
  });

  it('leaves a reason that came during a failed batch to the retry timer', async () => {
    const phone = harness();
    phone.start();
    await phone.settled();
    phone.queue.enqueued.value += 1;

    await phone.endSync(failedReport());
    // The failure count is already 1 when the sync ends, so the remembered reason is dropped and
    // the armed retry is left to deliver.
    expect(phone.sync.starts).toBe(1);
    phone.armed()[0]!.run();
    await phone.settled();
    expect(phone.sync.starts).toBe(2);
  });

  it('waits longer after each failed batch, up to its longest wait, and starts over after a good one', async () => {
    const phone = harness();
    phone.start();
    await phone.settled();

    const waits: number[] = [];
    for (let failure = 0; failure < 8; failure += 1) {
      await phone.endSync(failedReport());
      const armed = phone.armed();
      expect(armed).toHaveLength(1);
      waits.push(armed[0]!.ms);
      armed[0]!.run();
      await phone.settled();
    }
    // With 8,000 ms doubling, the sixth wait is 256,000 ms; the seventh would be 512,000 and is
    // cut to 300,000, as is the eighth.
    expect(waits).toEqual(
      [1, 2, 4, 8, 16, 32, 64, 128].map((n) => Math.min(firstRetryMs * n, longestRetryMs)),
    );
    expect(waits.at(-1)).toBe(longestRetryMs);
    // One sync from the start plus one from each of the eight retries.
    expect(phone.sync.starts).toBe(9);

    await phone.endSync(okReport());
    expect(phone.armed()).toHaveLength(0);
    phone.queue.enqueued.value += 1;
    await phone.settled();
    await phone.endSync(failedReport());
    expect(phone.armed().map((retry) => retry.ms)).toEqual([firstRetryMs]);
  });

  it('lets the retry timer pace a failing server, unless a request failed for want of a link', async () => {
    const phone = harness();
    phone.start();
    await phone.settled();
    await phone.endSync(failedReport());
    expect(phone.armed()).toHaveLength(1);

    // The server takes probes but failed the batch: probes do not send.
    phone.probe({ reachable: true, cameBack: false });
    await phone.settled();
    expect(phone.sync.starts).toBe(1);

    // A request that failed on the link in the meantime: the next probe
    // through delivers without waiting for the timer.
    const cases: [unknown, number][] = [
      [new ApiException('Invalid input', { kind: 'validation', status: 422 }), 1],
      [new Error('not from the network'), 1],
      [new ApiException('Bad gateway', { kind: 'server', status: 502 }), 2],
    ];
    for (const [error, startsAfter] of cases) {
      phone.flusher.requestFailed(error);
      // A probe that fails returns early and leaves the doubt about the link standing for the next
      // one.
      phone.probe({ reachable: false, cameBack: false });
      phone.probe({ reachable: true, cameBack: false });
      await phone.settled();
      expect(phone.sync.starts).toBe(startsAfter);
    }
  });

  it('after a sign-in, forgets the failures of the session before', async () => {
    const phone = harness();
    phone.start();
    await phone.settled();
    await phone.endSync(failedReport());
    expect(phone.armed()).toHaveLength(1);

    phone.flusher.signedIn();
    // Checked before `settled`, since `signedIn` cancels the retry within the call itself.
    expect(phone.armed()).toHaveLength(0);
    await phone.settled();
    expect(phone.sync.starts).toBe(2);
    await phone.endSync(failedReport());
    // Had the earlier failure still counted, this second one would wait 16,000 ms instead of
    // 8,000.
    expect(phone.armed().map((retry) => retry.ms)).toEqual([firstRetryMs]);
  });

  it('hears nothing once disposed, its retry timer included', async () => {
    const phone = harness();
    phone.start();
    await phone.settled();
    await phone.endSync(failedReport());
    phone.flusher.dispose();
    expect(phone.armed()).toHaveLength(0);

    // A row is still sendable, so the count cannot be what holds these back: the first three have
    // lost their listeners, and the direct `flush` stops at the `started` guard.
    phone.queue.enqueued.value += 1;
    phone.foreground();
    phone.probe({ reachable: true, cameBack: true });
    phone.flusher.flush();
    await phone.settled();
    expect(phone.sync.starts).toBe(1);
  });
});
