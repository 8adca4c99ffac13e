import { type BusinessBody, type BusinessChangeBody, BusinessRecord, TermsStatus } from '@nivela/contract/businesses';
import type { BusinessType } from '@nivela/contract/vocabulary';
import { Type } from 'typebox';
import { apiPath } from './api_path';
import { isJsonObject } from '../utils/json_object';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';
import { LocalDbService } from './local_db_service';
import { accountOf } from './queue_owner';
import { type Written, writtenAnswer } from './written_answer';

const BusinessList = Type.Array(BusinessRecord);

/** The backend calls about a business: listing, creating, renaming and its terms of service. */
export const BusinessService = {
  /**
   * How many businesses the account had when it last read the list (on choosing one), from the
   * device's copy alone: asking the server each time the menu opens would spend data, and a
   * session ended elsewhere would be found by the menu instead of by what the person chose.
   */
  async getKnownBusinessCount(token: string): Promise<number> {
    const stored = await LocalDbService.getCache('/businesses', await accountOf(token));
    if (stored === null) return 0;
    try {
      const list: unknown = JSON.parse(stored);
      return Array.isArray(list) ? list.filter(isJsonObject).length : 0;
    } catch {
      return 0;
    }
  },

  /** The businesses the account owns or works for. */
  async getBusinesses(token: string): Promise<BusinessRecord[]> {
    return decodeAnswer(BusinessList, await ApiService.get('/businesses', token));
  },

  async createBusiness(name: string, location: string, type: BusinessType, token: string): Promise<Written<BusinessRecord>> {
    const body: BusinessBody = { name, location, type };
    return writtenAnswer(BusinessRecord, await ApiService.post('/businesses', { ...body }, token));
  },

  /** Offline a rename (or a change of the receipt's fields) is kept on the device like every other edit. */
  async updateBusiness(businessId: string, token: string, fields: BusinessChangeBody): Promise<Written<BusinessRecord>> {
    return writtenAnswer(BusinessRecord, await ApiService.patch(apiPath`/businesses/${businessId}`, { ...fields }, token));
  },

  async acceptTerms(businessId: string, token: string): Promise<Written<TermsStatus>> {
    return writtenAnswer(TermsStatus, await ApiService.post(apiPath`/businesses/${businessId}/accept-terms`, {}, token));
  },

  /** The home screen reads only "termsAccepted". */
  async getBillingInfo(businessId: string, token: string): Promise<TermsStatus> {
    return decodeAnswer(TermsStatus, await ApiService.get(apiPath`/businesses/${businessId}/billing`, token));
  },
};
