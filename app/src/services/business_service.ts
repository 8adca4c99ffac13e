import { apiPath } from './api_path';
import { ApiService, type JsonMap } from './api_service';

function decodedObject(decoded: unknown): JsonMap {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`Respuesta inesperada del servidor: ${JSON.stringify(decoded)}`);
  }
  return decoded as JsonMap;
}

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
