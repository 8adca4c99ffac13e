import { apiPath } from './api_path';
import { DashboardRecord } from '@nivela/contract/dashboard';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';

/** The sales figures of one business. */
export const DashboardService = {
  /**
   * Without a start date the backend answers for the current month. Each query string is its
   * own cache entry, so an offline read gets the last answer for exactly this period.
   */
  async getDashboard(businessId: string, token: string, startDate?: string | null, endDate?: string | null): Promise<DashboardRecord> {
    return decodeAnswer(DashboardRecord, await ApiService.get(dashboardPath(businessId, startDate, endDate), token));
  },

  /** The figures and, when they are the device's copy from the last connection, since when. */
  async getDashboardAsOf(
    businessId: string,
    token: string,
    startDate: string,
    endDate: string,
  ): Promise<{ record: DashboardRecord; cachedAt: string | null }> {
    const { data, cachedAt } = await ApiService.getWithSource(dashboardPath(businessId, startDate, endDate), token);
    return { record: decodeAnswer(DashboardRecord, data), cachedAt };
  },
};

function dashboardPath(businessId: string, startDate?: string | null, endDate?: string | null): string {
  const base = apiPath`/dashboard/business/${businessId}`;
  return startDate ? base + apiPath`?startDate=${startDate}&endDate=${endDate ?? ''}` : base;
}
