import { apiPath } from './api_path';
import { ApiService, decodedObject, type JsonMap } from './api_service';

/** The backend calls about a business: creating, renaming and its terms of service. */
export const BusinessService = {
  async createBusiness(name: string, location: string, type: string, token: string): Promise<JsonMap> {
    return decodedObject(await ApiService.post('/businesses', { name, location, type }, token));
  },

  async updateBusiness(businessId: string, token: string, fields: JsonMap): Promise<JsonMap> {
    return decodedObject(await ApiService.patch(apiPath`/businesses/${businessId}`, fields, token));
  },

  async acceptTerms(businessId: string, token: string): Promise<JsonMap> {
    return decodedObject(await ApiService.post(apiPath`/businesses/${businessId}/accept-terms`, {}, token));
  },

  async getBillingInfo(businessId: string, token: string): Promise<JsonMap> {
    return decodedObject(await ApiService.get(apiPath`/businesses/${businessId}/billing`, token));
  },
};
