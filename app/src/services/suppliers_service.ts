import type { SupplierBody, SupplierRecord } from '@nivela/contract/suppliers';
import { apiPath } from './api_path';
import { ApiService, type JsonMap } from './api_service';

/** A new body with "businessId" first; the caller's body stays untouched. */
function supplierBody(businessId: string, supplier: SupplierBody | JsonMap): JsonMap {
  return { businessId, ...supplier };
}

/** The suppliers' calls. Create and update hand back the decoded answer whatever its shape. */
export const SuppliersService = {
  async getSuppliers(businessId: string, token: string): Promise<SupplierRecord[]> {
    const decoded = await ApiService.get(apiPath`/suppliers/business/${businessId}`, token);
    return Array.isArray(decoded) ? (decoded as SupplierRecord[]) : [];
  },

  async createSupplier(businessId: string, token: string, supplier: SupplierBody | JsonMap): Promise<unknown> {
    return ApiService.post('/suppliers', supplierBody(businessId, supplier), token);
  },

  async updateSupplier(supplierId: string, businessId: string, token: string, supplier: SupplierBody | JsonMap): Promise<unknown> {
    return ApiService.patch(apiPath`/suppliers/${supplierId}`, supplierBody(businessId, supplier), token);
  },
};
