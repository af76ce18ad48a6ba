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

  /** Units in store on the bar's scale: from 0 to the full stock, which is at least 1. */
  get inStore(): number {
    return Math.min(Math.max(1, this.fullStock), Math.max(0, this.availableStock));
  }

  /** Units booked of those in store. */
  get bookedInStore(): number {
    return Math.min(this.inStore, Math.max(0, this.bookedStock));
  }

  /** Units in store not yet booked: what the card ranks commodities by. */
  get freeToBook(): number {
    return this.inStore - this.bookedInStore;
  }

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

/** The commodities the dashboard shows; the Inventory tab has them all. */
export const DASHBOARD_STOCK_ROWS = 10;

/**
 * The places in `stocks` of the commodities shown: those with the least
 * left to book (a store may list thousands), the listed order among equals;
 * in the listed order.
 */
function shownStock(stocks: readonly DashboardCommodityStock[]): number[] {
  if (stocks.length <= DASHBOARD_STOCK_ROWS) return stocks.map((_, i) => i);
  return stocks
    .map((stock, i) => ({ free: stock.freeToBook, i }))
    .sort((a, b) => a.free - b.free || a.i - b.i)
    .slice(0, DASHBOARD_STOCK_ROWS)
    .map(({ i }) => i)
    .sort((a, b) => a - b);
}

export class StorekeeperDashboard {
  private constructor(
    /** Order requests waiting for collection. */
    readonly queueCount: number,
    /** Only the commodities shown, in the listed order: every one is read, the rest not kept. */
    readonly stockChart: readonly DashboardCommodityStock[],
    readonly financialChart: readonly DashboardFinancials[],
    readonly topMovingItems: readonly DashboardTopMoving[],
  ) {}

  static fromJson(json: JsonObject): StorekeeperDashboard {
    return StorekeeperDashboard.read(json).dashboard;
  }

  /**
   * The dashboard of a payload, and the payload with only the commodities
   * shown left in its stock list (what is worth keeping of a store's
   * thousands; a short list is given back as it is), from one reading.
   */
  static read(json: JsonObject): { dashboard: StorekeeperDashboard; shown: JsonObject } {
    const stocks = readObjectList(json, 'stock_chart', DashboardCommodityStock.fromJson);
    const places = shownStock(stocks);
    const dashboard = new StorekeeperDashboard(
      readCount(json, 'queue_count', 0),
      places.map((i) => stocks[i]!),
      readObjectList(json, 'financial_chart', DashboardFinancials.fromJson),
      readObjectList(json, 'top_moving_items', DashboardTopMoving.fromJson),
    );
    const rows = json['stock_chart'];
    const shown =
      Array.isArray(rows) && rows.length > DASHBOARD_STOCK_ROWS
        ? { ...json, stock_chart: places.map((i) => rows[i]!) }
        : json;
    return { dashboard, shown };
  }
}

/** `json` with only the commodities its dashboard shows left in its stock list. */
export function withShownStockOnly(json: JsonObject): JsonObject {
  return StorekeeperDashboard.read(json).shown;
}
