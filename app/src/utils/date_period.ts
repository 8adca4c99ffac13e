import { appDateKeyFormat } from './formatters';

/** A span of calendar days, both ends included, each at local midnight. */
export interface DatePeriod {
  start: Date;
  end: Date;
}

/** The period as the backend's query takes it: `startDate` and `endDate` in "yyyy-MM-dd". */
export function periodKeys(period: DatePeriod): { startDate: string; endDate: string } {
  return { startDate: appDateKeyFormat.format(period.start), endDate: appDateKeyFormat.format(period.end) };
}
