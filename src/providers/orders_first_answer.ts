/**
 * What the device knows first: an order (scanned, typed or opened) is
 * answered from the order book at once while the server is known to be out
 * of reach, and from the book too when the server has not answered within
 * `SLOW_REPLY_MS`; the server's answer, when it comes later, takes the
 * copy's place.
 */
import { ApiException, CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import { failedForWantOfLink } from '@/core/offline/outbox_flusher';
import type { Order } from '@/models/order';
import type { BookOrder } from '@/repositories/order_book_repository';

/** How long an order's request may take before the book's copy is shown. */
export const SLOW_REPLY_MS = 2000;

/** An order with whence it came: the book's time, or null for the server. */
export type FirstAnswer =
  { kind: 'order'; order: Order; asOf: number | null } | { kind: 'failed'; error: unknown };

export interface FirstAnswerRoad {
  /** The watcher already says the server is out of reach: no request is tried. */
  readonly knownOffline: boolean;
  readonly ask: () => Promise<Order>;
  readonly fromBook: () => Promise<BookOrder | null>;
  /** The server answered after the book's copy was shown. */
  readonly late: (order: Order) => void;
}

type Settled = { kind: 'server'; order: Order } | { kind: 'error'; error: unknown };

const noConnection = () => new ApiException(CONNECTION_MESSAGE, { kind: 'connection' });

export async function firstAnswer(road: FirstAnswerRoad): Promise<FirstAnswer> {
  if (road.knownOffline) {
    const copy = await road.fromBook();
    return copy
      ? { kind: 'order', order: copy.order, asOf: copy.asOf }
      : { kind: 'failed', error: noConnection() };
  }
  let answered: Settled | null = null;
  const settled: Promise<Settled> = road.ask().then(
    (order) => (answered = { kind: 'server', order }),
    (error: unknown) => (answered = { kind: 'error', error }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => {
    timer = setTimeout(() => resolve('slow'), SLOW_REPLY_MS);
  });
  const first = await Promise.race([settled, slow]);
  clearTimeout(timer);
  if (first === 'slow') {
    const copy = await road.fromBook();
    // The server may have answered while the book was read: its answer wins.
    const meanwhile = answered as Settled | null;
    if (copy && meanwhile === null) {
      void settled.then((late) => {
        if (late.kind === 'server') road.late(late.order);
      });
      return { kind: 'order', order: copy.order, asOf: copy.asOf };
    }
    return fromServer(await settled, road, copy);
  }
  return fromServer(first, road, undefined);
}

/**
 * The server's answer; a failure for want of the server turns to the book
 * (`copy` when it was read already).
 */
async function fromServer(
  settled: Settled,
  road: FirstAnswerRoad,
  copy: BookOrder | null | undefined,
): Promise<FirstAnswer> {
  if (settled.kind === 'server') return { kind: 'order', order: settled.order, asOf: null };
  if (!failedForWantOfLink(settled.error)) return { kind: 'failed', error: settled.error };
  const found = copy === undefined ? await road.fromBook() : copy;
  return found
    ? { kind: 'order', order: found.order, asOf: found.asOf }
    : { kind: 'failed', error: settled.error };
}
