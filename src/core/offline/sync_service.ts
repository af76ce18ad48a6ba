import { isJsonObject, type JsonObject } from '@/core/json';
import type { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exceptions';
import { ValueNotifier } from '@/core/state';
import type { AppDatabase, BatchOutcome } from './app_database';
import type { PendingActionRow } from './pending_actions_table';
import { recordedDifferently } from './recorded_differently';

/** The one call of the API client this service makes. */
export type BatchPoster = Pick<ApiClient, 'post'>;

/** Where the session token is read from (the secure storage). */
export interface TokenReader {
  /** This window's token while it is still the stored one. */
  getToken(): Promise<string | null | undefined>;
  /** The user stored with the token (its "id" is the owner of the session). */
  getUser?(): Promise<Record<string, unknown> | null>;
}

/**
 * The most actions one request carries. Servers cap the size of a batch, and
 * a queue longer than the cap must still drain: it goes in several requests,
 * one after another, in the same order.
 */
export const maxBatchSize = 500;

/** The text of a failed sync whose reply was not the API's. */
export const UNREADABLE_REPLY_MESSAGE =
  'The server sent a reply the app could not read. Your actions are still queued.';

export interface BatchAction {
  offline_ref: string;
  type: string;
  order_id: number;
  payload: unknown;
  created_offline_at: string;
}

/** What one sync made of the signed-in storekeeper's queue. */
export interface SyncResult {
  /** Actions the server carried out now. */
  applied: number;
  /** Actions the server had already received (a repeat of an earlier send). */
  duplicate: number;
  /** Actions the server refused; they are kept, with its reason, until dismissed. */
  refused: number;
  /** This storekeeper's actions still waiting after the sync. */
  stillQueued: number;
}

/** What the last sync that ran made of the queue, for whoever did not start it. */
export type SyncReport =
  | ({ readonly ok: true; readonly result: SyncResult } & SettledRows)
  | ({ readonly ok: false; readonly error: unknown } & SettledRows);

/** The rows that left the queue in one sync, as they were sent. */
export interface SettledRows {
  readonly userId: number;
  /** Applied by the server now or earlier. */
  readonly delivered: readonly PendingActionRow[];
  readonly refused: readonly PendingActionRow[];
  /** Delivered, but recorded for other units than pressed: what to tell, by row. */
  readonly recordedDifferently: readonly { row: PendingActionRow; text: string }[];
  /**
   * Of those delivered, the actions taken before this storekeeper's session
   * began (queued in his last one); told once a session, 0 afterwards.
   */
  readonly fromLastSession: number;
}

type Collected = {
  userId: number;
  delivered: PendingActionRow[];
  refused: PendingActionRow[];
  recordedDifferently: { row: PendingActionRow; text: string }[];
  fromLastSession: number;
};

type Verdict =
  | { ref: string; status: 'applied' | 'duplicate'; quantity?: number }
  | { ref: string; status: 'rejected'; message: string };

function readVerdict(item: unknown): Verdict | undefined {
  if (!isJsonObject(item)) return undefined;
  const ref = item['offline_ref'];
  const status = item['status'];
  if (typeof ref !== 'string') return undefined;
  if (status === 'applied' || status === 'duplicate') {
    const quantity = item['quantity'];
    // The units a hand-out in full came to, when the server says.
    return typeof quantity === 'number' && Number.isInteger(quantity) && quantity >= 0
      ? { ref, status, quantity }
      : { ref, status };
  }
  if (status === 'rejected') {
    const message = item['message'];
    return {
      ref,
      status,
      message: typeof message === 'string' && message.trim() ? message : 'Rejected by the server.',
    };
  }
  return undefined;
}

/**
 * The server's verdicts in a reply to a batch: undefined for the API's plain
 * success without verdicts (`{"data": {...}}`, the whole batch accepted).
 * Anything else - a body that is not the API's JSON envelope (a captive
 * portal's HTML page, `{"data": "applied"}`), or `results` that is not a
 * list of verdicts - raises, so that nothing is marked on a reply nobody
 * can vouch for.
 */
function verdictsOf(replyBody: unknown): Verdict[] | undefined {
  if (!isJsonObject(replyBody) || !isJsonObject(replyBody['data'])) {
    throw new ApiException(UNREADABLE_REPLY_MESSAGE);
  }
  const data: JsonObject = replyBody['data'];
  if (!('results' in data)) return undefined;
  const results = data['results'];
  if (!Array.isArray(results)) throw new ApiException(UNREADABLE_REPLY_MESSAGE);
  const verdicts: Verdict[] = [];
  for (const item of results) {
    const verdict = readVerdict(item);
    if (!verdict) throw new ApiException(UNREADABLE_REPLY_MESSAGE);
    verdicts.push(verdict);
  }
  return verdicts;
}

interface BatchCounts {
  applied: number;
  duplicate: number;
  refused: number;
}

/**
 * What to record for each row of an accepted batch. Without verdicts the
 * whole batch counts as applied. With them, each row takes the next verdict
 * given for its reference (one per action, in the order sent); a row the
 * server says nothing about stays queued and goes again, because only what
 * the server confirmed may be marked done.
 */
function outcomesFor(
  rows: readonly PendingActionRow[],
  verdicts: readonly Verdict[] | undefined,
  counts: BatchCounts,
): BatchOutcome[] {
  if (!verdicts) {
    counts.applied += rows.length;
    return rows.map((row) => ({ id: row.id, done: true }));
  }
  const byRef = new Map<string, Verdict[]>();
  for (const verdict of verdicts) {
    const list = byRef.get(verdict.ref) ?? [];
    list.push(verdict);
    byRef.set(verdict.ref, list);
  }
  const outcomes: BatchOutcome[] = [];
  for (const row of rows) {
    const verdict = byRef.get(row.offlineRef)?.shift();
    if (!verdict) continue;
    if (verdict.status === 'rejected') {
      counts.refused += 1;
      outcomes.push({ id: row.id, done: false, error: verdict.message });
    } else {
      counts[verdict.status] += 1;
      const told =
        verdict.quantity === undefined ? null : recordedDifferently(row, verdict.quantity);
      outcomes.push(
        told ? { id: row.id, done: true, recordedDifferently: told } : { id: row.id, done: true },
      );
    }
  }
  return outcomes;
}

/**
 * Delivers the signed-in storekeeper's queued actions to the server in
 * batches, under his own token, and records what the server made of them.
 * Actions of anyone else wait untouched until their owner signs in on this
 * device again. Never runs twice at once.
 */
export class SyncService {
  /** True while a sync runs. */
  readonly syncing = new ValueNotifier<boolean>(false);
  /**
   * The outcome of the last sync that ran (not of calls turned away), so
   * that screens hear of the syncs started in the background too. A new
   * value every time, even when it reads the same.
   */
  readonly lastReport = new ValueNotifier<SyncReport | null>(null);
  private signedInUser: number | null = null;
  /** The newest row there was when this storekeeper's session began, until told once. */
  private sessionBegan: { userId: number; newestRow: Promise<number> } | null = null;
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly api: BatchPoster,
    private readonly database: AppDatabase,
    private readonly tokens: TokenReader,
  ) {}

  /** The storekeeper whose actions a sync sends; null while nobody is signed in. */
  get userId(): number | null {
    return this.signedInUser;
  }

  /** Told by the session whenever who is signed in changes. */
  setSignedInUser(userId: number | null): void {
    if (userId !== this.signedInUser) {
      this.sessionBegan =
        userId === null ? null : { userId, newestRow: this.database.newestRowId().catch(() => 0) };
    }
    this.signedInUser = userId;
  }

  /**
   * How many of the rows just delivered were taken before the session began;
   * once some are told, later syncs of the session tell none.
   */
  private async fromLastSession(
    userId: number,
    delivered: readonly PendingActionRow[],
  ): Promise<number> {
    const began = this.sessionBegan;
    if (!began || began.userId !== userId || delivered.length === 0) return 0;
    const newest = await began.newestRow;
    const count = delivered.filter((row) => row.id <= newest).length;
    if (count > 0 && this.sessionBegan === began) this.sessionBegan = null;
    return count;
  }

  dispose(): void {
    this.syncing.dispose();
    this.lastReport.dispose();
  }

  /** Settles when the sync under way, if any, has ended (whatever its outcome). */
  async whenIdle(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
  }

  /**
   * Sends the signed-in user's queued actions and says what became of them.
   * A call while another runs, or while nobody is signed in, sends nothing.
   * A failed request, or a reply that is not the API's, raises; the rows of
   * that batch stay queued and go again, in full, next time.
   */
  async syncNow(): Promise<SyncResult> {
    const userId = this.signedInUser;
    // The flag is set before the first wait, so overlapping callers are turned away.
    if (this.syncing.value || userId === null) {
      return { applied: 0, duplicate: 0, refused: 0, stillQueued: await this.queuedOf(userId) };
    }
    this.syncing.value = true;
    const settled: Collected = {
      userId,
      delivered: [],
      refused: [],
      recordedDifferently: [],
      fromLastSession: 0,
    };
    const run = this.deliver(userId, settled);
    this.running = run;
    try {
      const result = await run;
      settled.fromLastSession = await this.fromLastSession(userId, settled.delivered);
      this.lastReport.value = { ok: true, result, ...settled };
      return result;
    } catch (error) {
      this.lastReport.value = { ok: false, error, ...settled };
      throw error;
    } finally {
      this.running = null;
      this.syncing.value = false;
    }
  }

  /**
   * Only queued rows go. A row in flight is an online request of this run
   * still under way: sending it beside that request would deliver the
   * action twice over when the server does not know the reference yet.
   * Rows a dead run left in flight are put back when the file is opened.
   */
  private async deliver(userId: number, settled: Collected): Promise<SyncResult> {
    const token = await this.tokens.getToken();
    if (!token) {
      return { applied: 0, duplicate: 0, refused: 0, stillQueued: await this.queuedOf(userId) };
    }
    const rows = await this.database.queuedForUser(userId);
    const counts: BatchCounts = { applied: 0, duplicate: 0, refused: 0 };
    for (let start = 0; start < rows.length; start += maxBatchSize) {
      // A sign-out or another sign-in while batches go: the rest waits for
      // its owner rather than going out under someone else's token.
      if (!(await this.stillSignedIn(userId, token))) break;
      await this.sendBatch(rows.slice(start, start + maxBatchSize), token, counts, settled);
    }
    await this.database.pruneCompleted();
    return { ...counts, stillQueued: await this.queuedOf(userId) };
  }

  /**
   * The batch may go under `token` only while it is still this window's
   * session, issued to the rows' owner: the user stored with the token is
   * him (where a user is stored; a password change still pending stores none).
   */
  private async stillSignedIn(userId: number, token: string): Promise<boolean> {
    if (this.signedInUser !== userId || (await this.tokens.getToken()) !== token) return false;
    const owner = await this.tokens.getUser?.();
    return !owner || owner['id'] === userId;
  }

  private queuedOf(userId: number | null): Promise<number> {
    return userId === null ? Promise.resolve(0) : this.database.queuedCount(userId);
  }

  private async sendBatch(
    rows: readonly PendingActionRow[],
    token: string,
    counts: BatchCounts,
    settled: Collected,
  ): Promise<void> {
    const byId = new Map(rows.map((row) => [row.id, row]));
    const note = (outcomes: readonly BatchOutcome[]) => {
      for (const outcome of outcomes) {
        const row = byId.get(outcome.id);
        if (!row) continue;
        (outcome.done ? settled.delivered : settled.refused).push(row);
        if (outcome.done && outcome.recordedDifferently) {
          settled.recordedDifferently.push({ row, text: outcome.recordedDifferently });
        }
      }
    };
    const sendable: PendingActionRow[] = [];
    const actions: BatchAction[] = [];
    const unreadable: BatchOutcome[] = [];
    for (const row of rows) {
      let payload: unknown;
      try {
        payload = JSON.parse(row.payload);
      } catch {
        // A row nobody can read would block the queue behind it for ever.
        unreadable.push({
          id: row.id,
          done: false,
          error: 'The stored payload is not valid JSON.',
        });
        continue;
      }
      sendable.push(row);
      actions.push({
        offline_ref: row.offlineRef,
        type: row.type,
        order_id: row.orderId,
        payload,
        created_offline_at: row.createdOfflineAt.toISOString(),
      });
    }
    if (unreadable.length > 0) {
      await this.database.recordBatchOutcomes(unreadable);
      note(unreadable);
      counts.refused += unreadable.length;
    }
    if (actions.length === 0) return;
    // Under the token just checked to be this storekeeper's, not whatever the
    // store holds by the time the request leaves: a sign-in of someone else
    // in between must not carry these actions.
    const reply = await this.api.post('sync/batch', { data: { actions }, token });
    // Counted apart first: a reply that cannot be read changes no count.
    const batch: BatchCounts = { applied: 0, duplicate: 0, refused: 0 };
    const outcomes = outcomesFor(sendable, verdictsOf(reply.data), batch);
    await this.database.recordBatchOutcomes(outcomes);
    note(outcomes);
    counts.applied += batch.applied;
    counts.duplicate += batch.duplicate;
    counts.refused += batch.refused;
  }
}
