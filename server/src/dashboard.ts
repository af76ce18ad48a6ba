/*
 * Answers the dashboard of the store the signed-in user works in. The store is settled first, so a
 * user without one gets the 409 from workingStoreId before a figure is read. The clock is read
 * once and that instant sets both the chart's months and the window of the top items. The handler
 * has no await between its queries, so no other request of this process can change the data
 * halfway.
 */
import type { FastifyInstance } from 'fastify';
import { API, currentUser, requireUser } from './auth.js';
import { workingStoreId, type ServerContext } from './context.js';
import { iso } from './http.js';
import { commodityJson, stockRows } from './inventory.js';
import { OPEN_STATUS_SQL } from './orders.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const CHART_MONTHS = 6;
const TOP_MOVING = 5;

/**
 * Rounds a sum to two decimals, which hides the tails of REAL arithmetic: 12.3456 becomes 1234.56,
 * then 1235, then 12.35.
 */
const money = (n: number) => Math.round(n * 100) / 100;

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get(`${API}dashboard`, { onRequest: requireUser(ctx) }, async (request) => {
    const storeId = workingStoreId(db, currentUser(request));
    const now = new Date(ctx.now());

    const queue = db
      .prepare(`SELECT count(*) AS n FROM orders WHERE store_id = ? AND ${OPEN_STATUS_SQL}`)
      .get(storeId) as { n: number };

    // full_stock is the larger of the maximum and what is there, so stock of 60 against a maximum
    // of 50 gives 60 and the level never passes full.
    const stockChart = stockRows(db, storeId).map((r) => {
      const c = commodityJson(r);
      return {
        id: r.id,
        name: r.name,
        available_stock: r.available_stock,
        booked_stock: r.booked_stock,
        bookable_stock: c['bookable_stock'],
        full_stock: Math.max(r.max_stock, r.available_stock),
      };
    });

    // Calendar months in UTC, oldest first, ending with the current one.
    const purchases = db.prepare(
      'SELECT coalesce(sum(quantity * unit_cost), 0) AS v FROM purchases WHERE store_id = ? AND purchased_at >= ? AND purchased_at < ?',
    );
    const sales = db.prepare(
      'SELECT coalesce(sum(quantity * unit_price), 0) AS v FROM dispensing_logs WHERE store_id = ? AND dispensed_at >= ? AND dispensed_at < ?',
    );
    const financialChart = [];
    for (let back = CHART_MONTHS - 1; back >= 0; back--) {
      // Date.UTC carries a negative month into the year before: in January, month 0 less 5 is -5,
      // which is August. Day 1 keeps a date such as the 31st from spilling into the next month.
      const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
      // The end is the first instant of the next month and is excluded by the query, so a sale at
      // midnight counts in one month only. In December, month 12 carries into January.
      const end = iso(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + 1, 1));
      const year = start.getUTCFullYear();
      const month = start.getUTCMonth();
      financialChart.push({
        month_key: `${year}-${String(month + 1).padStart(2, '0')}`,
        month_label: `${MONTHS[month]} ${year}`,
        purchases: money((purchases.get(storeId, start.toISOString(), end) as { v: number }).v),
        sales: money((sales.get(storeId, start.toISOString(), end) as { v: number }).v),
      });
    }

    // The same first month as the chart's oldest bar, so both cover one period.
    const windowStart = iso(
      Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - (CHART_MONTHS - 1), 1),
    );
    // Grouping by id keeps two commodities of the same name apart; equal quantities are ordered by
    // name, so the cut at the limit does not fall at random between differing names.
    const topMoving = db
      .prepare(
        `SELECT c.name, sum(l.quantity) AS qty FROM dispensing_logs l JOIN commodities c ON c.id = l.commodity_id
         WHERE l.store_id = ? AND l.dispensed_at >= ? AND l.quantity > 0
         GROUP BY c.id ORDER BY qty DESC, c.name LIMIT ?`,
      )
      .all(storeId, windowStart, TOP_MOVING) as { name: string; qty: number }[];

    return {
      data: {
        queue_count: queue.n,
        stock_chart: stockChart,
        financial_chart: financialChart,
        top_moving_items: topMoving.map((t) => ({ name: t.name, qty: t.qty })),
      },
    };
  });
}
