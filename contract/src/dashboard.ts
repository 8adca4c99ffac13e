import type { PaymentMethod } from './vocabulary.ts';

/**
 * The dashboard record of one business. Days are "yyyy-MM-dd" in the
 * business's zone; amounts are pesos.
 */

export interface PeriodTotals {
  totalSales: number;
  salesCount: number;
}

export interface TopProduct {
  productId: string;
  name: string;
  /** Units, or kilograms for a product sold by weight. */
  quantity: number;
}

export interface HourlySales {
  /** 0–23, local. */
  hour: number;
  total: number;
  count: number;
}

export interface DashboardRecord {
  today: PeriodTotals & { date: string };
  /** From Monday to today. */
  week: PeriodTotals & { start: string; end: string };
  /** The requested days; the month so far when none were asked for. */
  month: PeriodTotals & { start: string; end: string };
  /** Today's takings per method (cash applied, not cash received). */
  paymentMethods: Record<PaymentMethod, number>;
  /** The period's best sellers, most sold first. */
  topProducts: TopProduct[];
  /** From today's first sale's hour to the current hour, quiet hours included; empty before the first sale. */
  hourlySales: HourlySales[];
}
