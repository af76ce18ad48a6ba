/**
 * The refusals the signed-in storekeeper still has to deal with, by order
 * and line, in the active store: the order page shows each one's reason on
 * its line until it is dismissed from the refused actions. Read from the
 * store, and again after every change of it.
 */
import type { AppDatabase } from '@/core/offline/app_database';
import type { PendingActionRow } from '@/core/offline/pending_actions_table';
import { appDatabaseProvider } from '@/core/queue_services';
import { provider, StateNotifier, type ProviderRef } from '@/core/state';
import { authProvider } from './auth_provider';
import { actionOwner } from './orders_queue';
import { sessionScoped } from './session_scope';

/** One refused action of an order line. */
export interface RefusedLine {
  readonly lineId: number;
  /** The server's reason. */
  readonly reason: string;
  /** The refused row, for dismissing it. */
  readonly rowId: number;
}

export class RefusedLinesState {
  private static readonly none: ReadonlyMap<number, RefusedLine> = new Map();

  constructor(
    /** By order id, then by line id; the newest refusal of a line wins. */
    readonly byOrder: ReadonlyMap<number, ReadonlyMap<number, RefusedLine>> = new Map(),
  ) {
    Object.freeze(this);
  }

  /** The refused lines of one order (none when it has no refusals). */
  linesOf(orderId: number): ReadonlyMap<number, RefusedLine> {
    return this.byOrder.get(orderId) ?? RefusedLinesState.none;
  }

  static readonly empty = new RefusedLinesState();
}

/** The order line a refused row was about; null for a completion. */
export function refusedLineOf(row: PendingActionRow): number | null {
  if (row.type !== 'dispense_item') return null;
  try {
    const payload: unknown = JSON.parse(row.payload);
    const id = (payload as { order_item_id?: unknown } | null)?.order_item_id;
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
}

/** Groups refused rows by order and line; rows of other stores are left out. */
export function refusedLinesOf(
  rows: readonly PendingActionRow[],
  storeId: number,
): RefusedLinesState {
  const byOrder = new Map<number, Map<number, RefusedLine>>();
  for (const row of rows) {
    // Rows from before owners were kept belong to whoever is signed in.
    if (row.storeId !== null && row.storeId !== storeId) continue;
    const lineId = refusedLineOf(row);
    if (lineId === null) continue;
    const lines = byOrder.get(row.orderId) ?? new Map<number, RefusedLine>();
    lines.set(lineId, {
      lineId,
      reason: row.lastError ?? 'Rejected by the server.',
      rowId: row.id,
    });
    byOrder.set(row.orderId, lines);
  }
  return new RefusedLinesState(byOrder);
}

export class RefusedLinesNotifier extends StateNotifier<RefusedLinesState> {
  private readSeq = 0;
  private readonly stop: () => void;

  constructor(private readonly ref: ProviderRef) {
    super(RefusedLinesState.empty);
    const database = this.database;
    this.stop = database.changes.addListener(() => void this.read());
    void this.read();
  }

  private get database(): AppDatabase {
    return this.ref.read(appDatabaseProvider);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** Reads the refusals again; a failed read keeps what was shown. */
  async read(): Promise<void> {
    const seq = ++this.readSeq;
    const owner = actionOwner(this.ref.read(authProvider).state.user);
    if (!owner) {
      this.state = RefusedLinesState.empty;
      return;
    }
    try {
      const rows = await this.database.refusedForUser(owner.userId);
      if (seq === this.readSeq) this.state = refusedLinesOf(rows, owner.storeId);
    } catch {
      // The lines keep what they showed.
    }
  }
}

/** `useWatch(refusedLinesProvider).linesOf(orderId)` gives an order's refused lines. */
export const refusedLinesProvider = sessionScoped(
  provider('refusedLinesProvider', (ref) => {
    const notifier = new RefusedLinesNotifier(ref);
    ref.onDispose(() => notifier.dispose());
    return notifier;
  }),
);
