import { MonthSummary } from '@nivela/contract/month_summary';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';

/** "Resumen del mes" of the finances: one month's figures, read as any other figures are. */
export const MonthSummaryService = {
  /**
   * The month as "yyyy-MM". Offline it is the copy last read on this device, with when it was
   * read (`cachedAt`); without one, the read fails with the API client's words.
   */
  async getMonth(businessId: string, token: string, month: string): Promise<{ summary: MonthSummary; cachedAt: string | null }> {
    const { data, cachedAt } = await ApiService.getWithSource(apiPath`/finances/month/${businessId}?month=${month}`, token);
    return { summary: decodeAnswer(MonthSummary, data), cachedAt };
  },
};
