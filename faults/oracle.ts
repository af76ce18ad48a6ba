/**
 * What the storekeeper did and was told, and the judgement of it against the
 * server's record. Every action told "done" or "queued" (or written to the
 * queue before the app was killed) must be applied exactly once, under the
 * storekeeper who took it, or be listed on the device as refused with the
 * server's reason. Nothing told "failed" may have been applied; no two
 * actions may share a reference; nothing may be applied that nobody took;
 * and no line whose hand-out in full was delivered may be shown, on the order
 * page, as still to hand out.
 */
import { AppKilled, type AppDriver } from './app_driver';
import type { SeenRequest } from './fault_proxy';
import type { Command, RowSummary, ShownLine, Told } from './protocol';

export type ActionCommand = Extract<Command, { cmd: 'dispense' } | { cmd: 'complete' }>;

export interface TakenAction {
  seq: number;
  user: string;
  command: ActionCommand;
  told: Told['told'] | 'untold';
  error: string | null;
  /** The reference the app made for it; null when it never got as far. */
  ref: string | null;
}

export interface AppliedRecord {
  offline_ref: string | null;
  type: string;
  order_id: number;
  payload: unknown;
  source: 'online' | 'batch';
  username: string;
}

export interface Tally {
  taken: number;
  applied: number;
  refused: number;
  lost: number;
  appliedTwice: number;
  /** Lines shown as still to hand out after their hand-out in full was applied. */
  offeredAgain: number;
  /** Told "failed" (the server's refusal online, say), and indeed not applied. */
  toldFailed: number;
  /** Cut off by a kill before the storekeeper was told anything, and never queued. */
  untold: number;
  /** Every other broken promise, each described. */
  faults: string[];
}

export const emptyTally = (): Tally => ({
  taken: 0,
  applied: 0,
  refused: 0,
  lost: 0,
  appliedTwice: 0,
  offeredAgain: 0,
  toldFailed: 0,
  untold: 0,
  faults: [],
});

export function addTally(into: Tally, more: Tally): void {
  into.taken += more.taken;
  into.applied += more.applied;
  into.refused += more.refused;
  into.lost += more.lost;
  into.appliedTwice += more.appliedTwice;
  into.offeredAgain += more.offeredAgain;
  into.toldFailed += more.toldFailed;
  into.untold += more.untold;
  into.faults.push(...more.faults);
}

/** An order as the order page showed it, once the queue had been delivered. */
export interface ShownOrder {
  orderId: number;
  lines: readonly ShownLine[];
}

export class Ledger {
  readonly actions: TakenAction[] = [];
  readonly shown: ShownOrder[] = [];
  /** The server's id of each storekeeper, as his rows on the device record it. */
  readonly userIds = new Map<string, number>();

  /**
   * Takes one action through the app as the signed-in storekeeper `user`
   * and notes what he was told; a process killed meanwhile told him nothing.
   */
  async take(app: AppDriver, user: string, command: ActionCommand): Promise<TakenAction> {
    let commandId = 0;
    const action: TakenAction = {
      seq: this.actions.length + 1,
      user,
      command,
      told: 'untold',
      error: null,
      ref: null,
    };
    this.actions.push(action);
    try {
      const told = await app.send<Told>(command, (id) => (commandId = id));
      action.told = told.told;
      action.error = told.error;
    } catch (e) {
      if (!(e instanceof AppKilled)) throw e;
    }
    action.ref = app.referencesOf(commandId)[0] ?? null;
    return action;
  }

  users(): string[] {
    return [...new Set(this.actions.map((a) => a.user))];
  }

  /** Judges every action against the server's record and the device's rows. */
  judge(
    records: readonly AppliedRecord[],
    rows: readonly RowSummary[],
    seen: readonly SeenRequest[],
  ): Tally {
    const tally = emptyTally();
    const verdictMessage = new Map<string, string>();
    for (const request of seen) {
      for (const v of request.verdicts ?? []) {
        if (v.status === 'rejected' && v.message) verdictMessage.set(v.offline_ref, v.message);
      }
    }
    const rowsByRef = new Map<string, RowSummary[]>();
    for (const row of rows)
      rowsByRef.set(row.offlineRef, [...(rowsByRef.get(row.offlineRef) ?? []), row]);
    const byRef = new Map<string, TakenAction[]>();
    for (const a of this.actions) {
      if (a.ref) byRef.set(a.ref, [...(byRef.get(a.ref) ?? []), a]);
    }
    for (const [ref, sharing] of byRef) {
      // The server forgets a reference it refused, so sharing one with an
      // action told "failed" harms nobody; two that went through would.
      if (sharing.filter((a) => a.told !== 'failed').length > 1) {
        tally.faults.push(
          `${sharing.length} actions share the reference ${ref}: ` +
            sharing.map((a) => `#${a.seq} ${describe(a)} (${a.told})`).join(', '),
        );
      }
    }
    const known = new Set(byRef.keys());
    for (const r of records) {
      if (r.offline_ref === null || !known.has(r.offline_ref)) {
        tally.faults.push(`applied without an action behind it: ${JSON.stringify(r)}`);
      }
    }

    // A record answers for one action only: two actions that share a
    // reference cannot both have been applied by it.
    const claimed = new Set<AppliedRecord>();
    for (const a of this.actions) {
      const what = `#${a.seq} ${describe(a)} by ${a.user} (${a.told}${a.ref ? `, ${a.ref}` : ''})`;
      if (!a.ref) {
        // Never got as far as a reference: nothing was sent or queued.
        if (a.told === 'done' || a.told === 'queued') {
          tally.faults.push(`${what}: told ${a.told} without any reference`);
        }
        continue;
      }
      tally.taken += 1;
      const mine = records.filter(
        (r) =>
          r.offline_ref === a.ref && r.username === a.user && isRecordOf(r, a) && !claimed.has(r),
      );
      for (const r of mine) claimed.add(r);
      const others = records.filter((r) => r.offline_ref === a.ref && r.username !== a.user);
      if (others.length > 0) {
        tally.faults.push(`${what}: applied under ${others.map((r) => r.username).join(', ')}`);
      }
      const ownRows = (rowsByRef.get(a.ref) ?? []).filter(
        (r) => r.userId === null || r.userId === this.userIds.get(a.user),
      );
      const refusedRow = ownRows.find((r) => r.status === 'failed');
      const promised =
        a.told === 'done' || a.told === 'queued' || (a.told === 'untold' && ownRows.length > 0);

      if (mine.length > 1) {
        tally.appliedTwice += 1;
        tally.faults.push(`${what}: applied ${mine.length} times`);
        continue;
      }
      if (a.told === 'failed') {
        if (mine.length > 0) {
          tally.faults.push(`${what}: told it failed, but the server applied it`);
        } else {
          tally.toldFailed += 1;
        }
        continue;
      }
      if (mine.length === 1) {
        tally.applied += 1;
        if (refusedRow) {
          tally.faults.push(`${what}: applied, yet shown as refused ("${refusedRow.lastError}")`);
        }
        continue;
      }
      if (!promised) {
        tally.untold += 1;
        continue;
      }
      if (refusedRow) {
        const reason = verdictMessage.get(a.ref);
        if (!refusedRow.lastError || (reason !== undefined && refusedRow.lastError !== reason)) {
          tally.faults.push(
            `${what}: refused, but shown with "${refusedRow.lastError}" instead of "${reason}"`,
          );
        }
        tally.refused += 1;
        continue;
      }
      tally.lost += 1;
      tally.faults.push(`${what}: lost (rows: ${JSON.stringify(ownRows.map((r) => r.status))})`);
    }
    this.judgeShown(records, tally);
    return tally;
  }

  /** A line handed out in full, and delivered, is never offered again. */
  private judgeShown(records: readonly AppliedRecord[], tally: Tally): void {
    for (const order of this.shown) {
      for (const line of order.lines) {
        if (line.remaining <= 0) continue;
        const handedOut = this.actions.find(
          (a) =>
            a.command.cmd === 'dispense' &&
            a.command.status === 'dispensed' &&
            a.command.orderId === order.orderId &&
            a.command.itemId === line.id &&
            records.some((r) => r.offline_ref === a.ref && isRecordOf(r, a)),
        );
        if (!handedOut) continue;
        tally.offeredAgain += 1;
        tally.faults.push(
          `line ${line.id} of ${order.orderId}: shown with ${line.remaining} to hand out ` +
            `after #${handedOut.seq} ${describe(handedOut)} was delivered`,
        );
      }
    }
  }
}

/** The record is of this action: same kind, order and (for a dispense) line and status. */
function isRecordOf(r: AppliedRecord, a: TakenAction): boolean {
  const c = a.command;
  if (r.order_id !== c.orderId) return false;
  if (c.cmd === 'complete') return r.type === 'complete_order';
  const payload = (r.payload ?? {}) as { order_item_id?: unknown; status?: unknown };
  return (
    r.type === 'dispense_item' && payload.order_item_id === c.itemId && payload.status === c.status
  );
}

function describe(a: TakenAction): string {
  const c = a.command;
  if (c.cmd === 'complete') return `complete ${c.orderId}`;
  const how =
    c.status === 'partial' ? `${c.quantity} of` : c.status === 'dispensed' ? 'all of' : 'none of';
  return `dispense ${how} line ${c.itemId} of ${c.orderId}`;
}
