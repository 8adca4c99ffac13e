import type { BusinessBody, BusinessRecord, TermsStatus } from '@nivela/contract/businesses';
import type { BusinessType } from '@nivela/contract/vocabulary';
import { apiPath } from './api_path';
import { isJsonObject } from '../utils/json_object';
import { ApiService, decodedObject, type Received } from './api_service';

/** The backend calls about a business: listing, creating, renaming and its terms of service. */
export const BusinessService = {
  /** The businesses the account owns or works for; answers other than a list read as none. */
  async getBusinesses(token: string): Promise<Received<BusinessRecord>[]> {
    const answer = await ApiService.get('/businesses', token);
    return Array.isArray(answer) ? answer.filter(isJsonObject) : [];
  },

  async createBusiness(name: string, location: string, type: BusinessType, token: string): Promise<Received<BusinessRecord>> {
    const body: BusinessBody = { name, location, type };
    return decodedObject(await ApiService.post('/businesses', { ...body }, token));
  },

  async updateBusiness(businessId: string, token: string, fields: Partial<BusinessBody>): Promise<Received<BusinessRecord>> {
    return decodedObject(await ApiService.patch(apiPath`/businesses/${businessId}`, { ...fields }, token));
  },

  async acceptTerms(businessId: string, token: string): Promise<Received<TermsStatus>> {
    return decodedObject(await ApiService.post(apiPath`/businesses/${businessId}/accept-terms`, {}, token));
  },

  /** The home screen reads only "termsAccepted". */
  async getBillingInfo(businessId: string, token: string): Promise<Received<TermsStatus>> {
    return decodedObject(await ApiService.get(apiPath`/businesses/${businessId}/billing`, token));
  },
};
