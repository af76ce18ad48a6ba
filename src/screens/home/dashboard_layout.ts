/**
 * The arithmetic behind the Dashboard tab's bars, kept apart from drawing so
 * that it can be checked figure by figure.
 */
import type { DashboardCommodityStock, DashboardFinancials } from '@/models/dashboard';

export type SegmentKind = 'in' | 'out' | 'free' | 'booked' | 'plain';

export interface Segment {
  readonly kind: SegmentKind;
  readonly weight: number;
}

export interface StockBars {
  readonly inStore: number;
  readonly out: number;
  readonly free: number;
  readonly booked: number;
  /** Green (in store), then red (collected out). */
  readonly physical: readonly Segment[];
  /** Blue (free to book), orange (booked), then a plain stretch as long as the red one. */
  readonly virtual: readonly Segment[];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * One commodity's two bars on one scale: both add up to its full stock, so
 * a row's bars line up whatever the other rows hold. Segments of weight 0
 * are left out; a full stock of at least 1 keeps at least one.
 */
export function stockBars(stock: DashboardCommodityStock): StockBars {
  const full = Math.max(1, stock.fullStock);
  const { inStore, bookedInStore: booked, freeToBook: free } = stock;
  const out = full - inStore;
  const present = (segments: Segment[]) => segments.filter((s) => s.weight > 0);
  return {
    inStore,
    out,
    free,
    booked,
    physical: present([
      { kind: 'in', weight: inStore },
      { kind: 'out', weight: out },
    ]),
    virtual: present([
      { kind: 'free', weight: free },
      { kind: 'booked', weight: booked },
      { kind: 'plain', weight: out },
    ]),
  };
}

/** The value at the top of the chart: the largest figure, or 1000 when every month is 0. */
export function chartScale(months: readonly DashboardFinancials[]): number {
  const largest = Math.max(0, ...months.flatMap((m) => [m.purchases, m.sales]));
  return largest === 0 ? 1000 : largest;
}

/** The four axis values above "₦0", top first. */
export function axisValues(scale: number): readonly number[] {
  return [scale, 0.75 * scale, 0.5 * scale, 0.25 * scale];
}

/** Room kept above the bar of the largest figure. */
const HEADROOM = 10;
const MIN_BAR = 2;

/** A bar's height in a plot `plotHeight` high: proportional, never below 2 nor above the plot. */
export function barHeight(value: number, scale: number, plotHeight: number): number {
  return clamp((value / scale) * (plotHeight - HEADROOM), MIN_BAR, plotHeight);
}

export const MONTHS_IN_VIEW = 6;
export const GROUP_MARGIN = 4;

/** One month's width, so that six months with their margins fill the plot. */
export function groupWidth(plotWidth: number): number {
  return Math.max(0, plotWidth / MONTHS_IN_VIEW - 2 * GROUP_MARGIN);
}

/** "Dec 2026" is shown as "Dec". */
export function monthWord(label: string): string {
  return label.split(' ')[0] ?? '';
}

/** A mover's bar against the first mover's quantity, drawn between empty and full. */
export function fillFraction(qty: number, firstQty: number): number {
  return clamp(qty / (firstQty === 0 ? 1 : firstQty), 0, 1);
}
