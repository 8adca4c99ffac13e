import { apiPath } from './api_path';
import { ApiService, type JsonMap } from './api_service';

/** The sales figures of one business. */
export const DashboardService = {
  /**
   * Without a start date the backend answers for the current month. Each query string is its
   * own cache entry, so an offline read gets the last answer for exactly this period.
   */
  async getDashboard(businessId: string, token: string, startDate?: string | null, endDate?: string | null): Promise<JsonMap> {
    const base = apiPath`/dashboard/business/${businessId}`;
    const path = startDate ? base + apiPath`?startDate=${startDate}&endDate=${endDate ?? ''}` : base;
    const decoded = await ApiService.get(path, token);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`Respuesta inesperada del servidor: ${JSON.stringify(decoded)}`);
    }
    return decoded as JsonMap;
  },
};
