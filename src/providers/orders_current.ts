/**
 * Writes to the order shown (`current`) in the order their requests
 * started, so an order fetched before a dispense was applied cannot undo it.
 */
import type { Order } from '@/models/order';
import type { OrdersStatePatch } from './orders_state';

export class CurrentOrderWrites {
  private started = 0;
  private lastWritten = 0;

  constructor(private readonly set: (patch: OrdersStatePatch) => void) {}

  /** A ticket for a request whose answer may become `current`. */
  start(): number {
    return ++this.started;
  }

  /** A ticket that outranks every request started before it (a new lookup, a dispense applied). */
  startLatest(): number {
    this.lastWritten = ++this.started;
    return this.lastWritten;
  }

  /** `order` becomes `current` unless a later request wrote first; `patch` is applied either way. */
  write(ticket: number, order: Order, patch: OrdersStatePatch = {}): void {
    if (ticket < this.lastWritten) {
      this.set(patch);
      return;
    }
    this.lastWritten = ticket;
    this.set({ ...patch, current: order });
  }

  /**
   * `order` becomes `current`, with `patch`, unless a later request wrote
   * first; else nothing changes. Says whether it was written.
   */
  writeIfLatest(ticket: number, order: Order, patch: OrdersStatePatch = {}): boolean {
    if (ticket < this.lastWritten) return false;
    this.lastWritten = ticket;
    this.set({ ...patch, current: order });
    return true;
  }
}
