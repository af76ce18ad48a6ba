import { isJsonObject, type JsonObject } from '../../models/json';
import type { ApiClient } from '../network/api_client';
import type { AppDatabase, BatchOutcome } from './app_database';
import type { PendingActionRow } from './pending_actions_table';

/** The one call of the API client this service makes. */
export type BatchPoster = Pick<ApiClient, 'post'>;

/** Where the session token is read from (the secure storage). */
export interface TokenReader {
  getToken(): Promise<string | null | undefined>;
}

/**
 * The most actions one request carries. Servers cap the size of a batch, and
 * a queue longer than the cap must still drain: it goes in several requests,
 * one after another, in the same order.
 */
export const maxBatchSize = 500;

export interface BatchAction {
  offline_ref: string;
  type: string;
  order_id: number;
  payload: unknown;
  created_offline_at: string;
}

/** The server's per-action verdicts, when its reply carries them. */
function verdictsOf(replyBody: unknown): JsonObject[] | undefined {
  if (!isJsonObject(replyBody) || !isJsonObject(replyBody['data'])) return undefined;
  const results = replyBody['data']['results'];
  return Array.isArray(results) ? results.filter(isJsonObject) : undefined;
}

/**
 * What to record for each row of an accepted batch. Without verdicts the
 * whole batch counts as accepted. With them, each row takes the next verdict
 * given for its reference (one per action, in the order sent); a row the
 * server says nothing clear about stays queued and goes again, because only
 * what the server confirmed may be marked done.
 */
function outcomesFor(rows: readonly PendingActionRow[], replyBody: unknown): BatchOutcome[] {
  const verdicts = verdictsOf(replyBody);
  if (!verdicts) return rows.map((row) => ({ id: row.id, done: true }));
  const byRef = new Map<string, JsonObject[]>();
  for (const verdict of verdicts) {
    const ref = verdict['offline_ref'];
    if (typeof ref !== 'string') continue;
    const list = byRef.get(ref) ?? [];
    list.push(verdict);
    byRef.set(ref, list);
  }
  const outcomes: BatchOutcome[] = [];
  for (const row of rows) {
    const verdict = byRef.get(row.offlineRef)?.shift();
    const status = verdict?.['status'];
    if (status === 'applied' || status === 'duplicate') {
      outcomes.push({ id: row.id, done: true });
    } else if (status === 'rejected') {
      const message = verdict?.['message'];
      outcomes.push({
        id: row.id,
        done: false,
        error: typeof message === 'string' && message ? message : 'Rejected by the server.',
      });
    }
  }
  return outcomes;
}

/**
 * Delivers the queued actions to the server in batches and records what the
 * server made of them. Never runs twice at once; it notifies its listeners
 * each time its syncing flag changes.
 */
export class SyncService {
  private syncing = false;
  private readonly listeners = new Set<() => void>();
  private isDisposed = false;

  constructor(
    private readonly api: BatchPoster,
    private readonly database: AppDatabase,
    private readonly tokens: TokenReader,
  ) {}

  get isSyncing(): boolean {
    return this.syncing;
  }

  addListener(listener: () => void): () => void {
    if (!this.isDisposed) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  private setSyncing(value: boolean): void {
    this.syncing = value;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Sends every queued action and returns how many the server accepted. A
   * call while another runs, or while nobody is signed in, sends nothing and
   * returns 0. A failed request raises; its rows stay queued and go again,
   * in full, next time.
   */
  async syncNow(): Promise<number> {
    // The flag is set before the first wait, so overlapping callers are turned away.
    if (this.syncing) return 0;
    this.setSyncing(true);
    try {
      const token = await this.tokens.getToken();
      if (!token) return 0;
      await this.database.resetInFlight();
      const rows = await this.database.queuedInInsertionOrder();
      let accepted = 0;
      for (let start = 0; start < rows.length; start += maxBatchSize) {
        accepted += await this.sendBatch(rows.slice(start, start + maxBatchSize));
      }
      await this.database.pruneCompleted();
      return accepted;
    } finally {
      this.setSyncing(false);
    }
  }

  private async sendBatch(rows: readonly PendingActionRow[]): Promise<number> {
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
    if (unreadable.length > 0) await this.database.recordBatchOutcomes(unreadable);
    if (actions.length === 0) return 0;
    const reply = await this.api.post('sync/batch', { data: { actions } });
    const outcomes = outcomesFor(sendable, reply.data);
    await this.database.recordBatchOutcomes(outcomes);
    return outcomes.filter((outcome) => outcome.done).length;
  }
}
