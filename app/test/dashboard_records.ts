import type { DashboardRecord, HourlySales, TopProduct } from '@nivela/contract/dashboard';

/** What a test says of a dashboard: the figures it cares about; the rest are a quiet day's. */
export interface DashboardFigures {
  today?: Partial<DashboardRecord['today']>;
  week?: Partial<DashboardRecord['week']>;
  month?: Partial<DashboardRecord['month']>;
  paymentMethods?: Partial<DashboardRecord['paymentMethods']>;
  topProducts?: Array<Pick<TopProduct, 'name' | 'quantity' | 'unitType'>>;
  hourlySales?: Array<Pick<HourlySales, 'hour' | 'total'>>;
}

/** A whole dashboard record, as the server writes it, for the tests. */
export function dashboardRecord(figures: DashboardFigures = {}): DashboardRecord {
  const quiet = { totalSales: 0, salesCount: 0 };
  return {
    today: { date: '2026-03-17', ...quiet, ...figures.today },
    week: { start: '2026-03-16', end: '2026-03-17', ...quiet, ...figures.week },
    month: { start: '2026-03-01', end: '2026-03-17', ...quiet, ...figures.month },
    paymentMethods: { cash: 0, nequi: 0, daviplata: 0, credit: 0, ...figures.paymentMethods },
    topProducts: (figures.topProducts ?? []).map((product, index) => ({ productId: `p${index + 1}`, ...product })),
    hourlySales: (figures.hourlySales ?? []).map((hour) => ({ count: 1, ...hour })),
  };
}
