/**
 * Every reason to deliver the queue, in one place. A queued action must go
 * out as soon as the server takes requests again, whatever told us so: a
 * probe, the app coming back to the foreground, a sign-in, a sync that
 * ended with something queued behind it, or a retry timer after a batch
 * that failed. Screens never start deliveries themselves.
 *
 * One sync at a time: the sync service turns overlapping calls away, and a
 * reason that comes while one runs is remembered and acted on when it ends.
 */
import { ApiException } from '@/core/network/api_exceptions';
import type { ValueNotifier } from '@/core/state';
import type { ProbeOutcome } from './connectivity_watcher';
import type { SyncReport, SyncResult } from './sync_service';

/** First wait after a failed batch; it doubles after each further failure. */
export const firstRetryMs = 8_000;
/** The longest wait between two retries. */
export const longestRetryMs = 5 * 60_000;

export interface FlusherSync {
  readonly syncing: ValueNotifier<boolean>;
  readonly lastReport: ValueNotifier<SyncReport | null>;
  /** Whose queue a sync sends; null while nobody is signed in. */
  readonly userId: number | null;
  syncNow(): Promise<SyncResult>;
}

export interface FlusherQueue {
  /** Raised each time a row enters the queue. */
  readonly enqueued: ValueNotifier<number>;
  /** This user's rows waiting to be sent (not those whose request is under way). */
  sendableCount(userId: number): Promise<number>;
}

export interface FlusherLink {
  readonly online: ValueNotifier<boolean>;
  readonly probes: ValueNotifier<ProbeOutcome | null>;
}

/** Tells when the app comes to the foreground (app state, page visibility). */
export type ForegroundSource = (onForeground: () => void) => () => void;

/** Runs `run` once after `ms`; returns the way to cancel it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const timerSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** A request failed in a way that says the link, not the server, is in doubt. */
export function failedForWantOfLink(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.kind === 'connection' || error.kind === 'timeout') return true;
  return error.status !== undefined && error.status >= 500;
}

export class OutboxFlusher {
  private readonly stops: (() => void)[] = [];
  private started = false;
  /** A reason came while a sync ran: try again when it ends. */
  private again = false;
  /** A request failed for want of a connection: the next probe that gets through delivers. */
  private doubtful = false;
  /** Batches that failed in a row; the retry waits longer after each. */
  private failures = 0;
  private cancelRetry: (() => void) | undefined;
  private checking = false;
  private readonly running = new Set<Promise<void>>();
  private readonly schedule: Schedule;

  constructor(
    private readonly sync: FlusherSync,
    private readonly queue: FlusherQueue,
    private readonly link: FlusherLink,
    options: { schedule?: Schedule } = {},
  ) {
    this.schedule = options.schedule ?? timerSchedule;
  }

  /**
   * Listens from now on, `foreground` included when given, and tries once
   * at once (the start of the run).
   */
  start(foreground?: ForegroundSource): void {
    if (this.started) return;
    this.started = true;
    this.stops.push(
      this.queue.enqueued.addListener(() => {
        if (this.link.online.value) this.flush();
      }),
      this.link.probes.addListener(() => this.probed(this.link.probes.value)),
      this.sync.syncing.addListener(() => {
        if (!this.sync.syncing.value) this.syncEnded();
      }),
      this.sync.lastReport.addListener(() => this.reported(this.sync.lastReport.value)),
    );
    if (foreground) this.stops.push(foreground(() => this.flush()));
    this.flush();
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clearRetry();
    this.started = false;
  }

  /**
   * Someone signed in (or the start-up check restored a session): a sync
   * runs when the server counts as reachable, even for an empty queue, so
   * that old done rows are pruned too.
   */
  signedIn(): void {
    this.failures = 0;
    this.clearRetry();
    if (this.link.online.value) this.flush({ evenIfEmpty: true });
  }

  /**
   * A request other than a sync failed: for want of a connection or with a
   * server error, the link is in doubt, and the next probe that gets
   * through delivers whatever that failure left queued.
   */
  requestFailed(error: unknown): void {
    if (failedForWantOfLink(error)) this.doubtful = true;
  }

  /** Delivers this user's queue when there is something to send; never fails. */
  flush(options: { evenIfEmpty?: boolean } = {}): void {
    if (!this.started) return;
    if (this.sync.syncing.value || this.checking) {
      this.again = true;
      return;
    }
    const userId = this.sync.userId;
    if (userId === null) return;
    this.checking = true;
    const count = options.evenIfEmpty ? Promise.resolve(1) : this.queue.sendableCount(userId);
    const run = count
      .then(async (count) => {
        this.checking = false;
        if (count > 0 && this.sync.userId === userId) {
          // A failure is reported through `lastReport`, which arms the retry;
          // a reason that comes meanwhile is acted on when it ends.
          await this.sync.syncNow().catch(() => undefined);
          return;
        }
        // A reason that came during the count may concern a row it missed.
        if (this.again) {
          this.again = false;
          this.flush();
        }
      })
      .catch(() => {
        this.checking = false;
      });
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
  }

  /** Settles once no delivery this flusher started is under way, those it led to included. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private probed(outcome: ProbeOutcome | null): void {
    if (!outcome?.reachable) return;
    if (outcome.cameBack || this.doubtful) {
      // The link itself was the trouble: no reason to wait for the retry timer.
      this.doubtful = false;
      this.flush();
      return;
    }
    // While failed batches are being retried the timer paces them: a server
    // that takes connections but fails requests is not hammered every probe.
    if (this.cancelRetry === undefined) this.flush();
  }

  private syncEnded(): void {
    if (!this.again) return;
    this.again = false;
    // After a failed batch the retry timer decides; after a good one, what
    // was queued behind it goes now.
    if (this.failures === 0) this.flush();
  }

  private reported(report: SyncReport | null): void {
    if (!report) return;
    if (report.ok) {
      this.failures = 0;
      this.clearRetry();
      return;
    }
    this.failures += 1;
    this.clearRetry();
    const delay = Math.min(firstRetryMs * 2 ** (this.failures - 1), longestRetryMs);
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = undefined;
      this.flush();
    }, delay);
  }

  private clearRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }
}
