/**
 * What the orders holder does when rows of orders leave the queue
 * (delivered or refused), whoever started the sync that settled them.
 */
import type { SettledRows, SyncService } from '@/core/offline/sync_service';
import type { Order } from '@/models/order';
import type { CurrentOrderWrites } from './orders_current';
import { applyDelivered } from './orders_delivered';
import type { OrdersListing } from './orders_listing';
import type { Owner } from './orders_queue';
import type { OrdersState } from './orders_state';

export interface SettledDeps {
  readonly owner: () => Owner | null;
  readonly state: () => Pick<OrdersState, 'pending' | 'current'>;
  readonly listing: Pick<OrdersListing, 'takeDelivered' | 'takeFresh'>;
  readonly getOrder: (orderId: number) => Promise<Order>;
  readonly writes: CurrentOrderWrites;
}

/** Every sync, whoever started it, may have delivered what is shown as waiting. */
export function hearSettledRows(
  readSync: () => Pick<SyncService, 'lastReport'>,
  heard: (report: SettledRows) => void,
): () => void {
  let sync: Pick<SyncService, 'lastReport'>;
  try {
    sync = readSync();
  } catch {
    // A container without the queue's delivery (a screen test): nothing to hear.
    return () => undefined;
  }
  return sync.lastReport.addListener(() => {
    const report = sync.lastReport.value;
    if (report) heard(report);
  });
}

/**
 * The order shown is fetched again, and the listing takes what was
 * delivered. When the fetch fails the delivered actions are applied to what
 * is shown, so a line handed out is never offered again.
 */
export async function takeSettledRows(deps: SettledDeps, report: SettledRows): Promise<void> {
  if (report.userId !== deps.owner()?.userId) return;
  const rows = [...report.delivered, ...report.refused];
  if (rows.length === 0) return;
  const orderIds = new Set(rows.map((row) => row.orderId));
  if (deps.state().pending.some((order) => orderIds.has(order.id))) {
    deps.listing.takeDelivered(orderIds, report.delivered);
  }
  const shown = deps.state().current;
  if (!shown || !orderIds.has(shown.id)) return;
  const ticket = deps.writes.start();
  try {
    const fresh = await deps.getOrder(shown.id);
    deps.writes.write(ticket, fresh);
    deps.listing.takeFresh(fresh);
  } catch {
    const current = deps.state().current;
    if (!current || current.id !== shown.id) return;
    deps.writes.writeIfLatest(ticket, applyDelivered(current, report.delivered));
  }
}
