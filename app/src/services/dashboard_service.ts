import { apiPath } from './api_path';
import type { DashboardRecord } from '@nivela/contract/dashboard';
import { ApiService, decodedObject, type Received } from './api_service';

/** The sales figures of one business. */
export const DashboardService = {
  /**
   * Without a start date the backend answers for the current month. Each query string is its
   * own cache entry, so an offline read gets the last answer for exactly this period.
   */
  async getDashboard(
    businessId: string,
    token: string,
    startDate?: string | null,
    endDate?: string | null,
  ): Promise<Received<DashboardRecord>> {
    const base = apiPath`/dashboard/business/${businessId}`;
    const path = startDate ? base + apiPath`?startDate=${startDate}&endDate=${endDate ?? ''}` : base;
    return decodedObject(await ApiService.get(path, token));
  },
};
