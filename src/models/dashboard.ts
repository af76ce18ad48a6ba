/**
 * The store's dashboard as the server sends it: the collection queue, stock
 * per commodity, purchases against sales by month, and the fastest movers.
 * Built only by the strict readers of `fromJson`: an absent or null member
 * takes its default, a member of the wrong JSON type fails the whole reply.
 */
import {
  checkOptional,
  readCount,
  readInt,
  readMoney,
  readObjectList,
  readString,
  type JsonObject,
} from '@/core/json';

const UNKNOWN_ITEM = 'Unknown Item';

/** One of the commodities handed out in the largest quantities. */
export class DashboardTopMoving {
  private constructor(
    readonly name: string,
    /** Units dispensed. */
    readonly qty: number,
  ) {}

  static fromJson(json: JsonObject): DashboardTopMoving {
    return new DashboardTopMoving(
      readString(json, 'name', UNKNOWN_ITEM),
      readCount(json, 'qty', 0),
    );
  }
}

/** One month of restocking purchases against sales, in naira. */
export class DashboardFinancials {
  private constructor(
    /** The month's label as the server words it; the chart shows its first word. */
    readonly monthLabel: string,
    readonly purchases: number,
    readonly sales: number,
  ) {}

  static fromJson(json: JsonObject): DashboardFinancials {
    // Read for its type only: the list's order is the months' order.
    checkOptional(json, 'month_key', 'string');
    return new DashboardFinancials(
      readString(json, 'month_label', ''),
      readMoney(json, 'purchases', 0),
      readMoney(json, 'sales', 0),
    );
  }
}

/** One commodity's physical and booked stock. */
export class DashboardCommodityStock {
  private constructor(
    readonly name: string,
    /** Units physically in the store. */
    readonly availableStock: number,
    /** Units booked or requested by members. */
    readonly bookedStock: number,
    /** The length of the physical bar: never shorter than what is in store, at least 1. */
    readonly fullStock: number,
  ) {}

  static fromJson(json: JsonObject): DashboardCommodityStock {
    // Type-checked but not kept: the virtual bar is worked out from the
    // available and booked figures.
    checkOptional(json, 'id', 'id');
    checkOptional(json, 'bookable_stock', 'int');
    // Stock figures may be below zero where a store records oversold stock.
    const available = readInt(json, 'available_stock', 0);
    return new DashboardCommodityStock(
      readString(json, 'name', UNKNOWN_ITEM),
      available,
      readInt(json, 'booked_stock', 0),
      fullStockOf(readInt(json, 'full_stock', 0), available),
    );
  }
}

/**
 * A full stock the server reports below what is physically there is out of
 * date; the bar then spans what is available, and at least one unit so that
 * an empty shelf still draws a bar.
 */
function fullStockOf(reported: number, available: number): number {
  if (reported > available) return reported;
  return available > 0 ? available : 1;
}

export class StorekeeperDashboard {
  private constructor(
    /** Order requests waiting for collection. */
    readonly queueCount: number,
    readonly stockChart: readonly DashboardCommodityStock[],
    readonly financialChart: readonly DashboardFinancials[],
    readonly topMovingItems: readonly DashboardTopMoving[],
  ) {}

  static fromJson(json: JsonObject): StorekeeperDashboard {
    return new StorekeeperDashboard(
      readCount(json, 'queue_count', 0),
      readObjectList(json, 'stock_chart', DashboardCommodityStock.fromJson),
      readObjectList(json, 'financial_chart', DashboardFinancials.fromJson),
      readObjectList(json, 'top_moving_items', DashboardTopMoving.fromJson),
    );
  }
}
