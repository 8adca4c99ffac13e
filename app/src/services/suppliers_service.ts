import { type SupplierBody, SupplierList, type SupplierRecord } from '@nivela/contract/suppliers';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';
import { withQueuedCreations } from './queued_creations';

const SUPPLIERS_ENDPOINT = '/suppliers';

/** A new body with "businessId" first; the caller's body stays untouched. */
function supplierBody(businessId: string, supplier: Partial<SupplierBody>) {
  return { businessId, ...supplier };
}

/** What a supplier created on this device shows until the server has it, under the fields it was made with. */
function standInDefaults(businessId: string): Omit<SupplierRecord, 'id' | 'name'> {
  return {
    businessId,
    contactName: '',
    phone: '',
    email: '',
    productsDescription: '',
    deliveryModel: 'immediate',
    deliveryDays: 0,
    orderDays: [],
    deliveryWeekDays: [],
    createdAt: '',
    updatedAt: '',
  };
}

/** The suppliers' calls. Create and update read nothing back: the list is read again after a save. */
export const SuppliersService = {
  async getSuppliers(businessId: string, token: string): Promise<SupplierRecord[]> {
    return decodeAnswer(SupplierList, await ApiService.get(apiPath`/suppliers/business/${businessId}`, token));
  },

  /** The suppliers the server lists, then those created on this device that have not reached it. */
  async getSuppliersWithQueued(businessId: string, token: string): Promise<SupplierRecord[]> {
    const listed = await SuppliersService.getSuppliers(businessId, token);
    const all = await withQueuedCreations(listed, SUPPLIERS_ENDPOINT, businessId, token, standInDefaults(businessId));
    return all.length === listed.length ? listed : [...listed, ...decodeAnswer(SupplierList, all.slice(listed.length))];
  },

  async createSupplier(businessId: string, token: string, supplier: SupplierBody): Promise<void> {
    await ApiService.post(SUPPLIERS_ENDPOINT, supplierBody(businessId, supplier), token);
  },

  async updateSupplier(supplierId: string, businessId: string, token: string, supplier: Partial<SupplierBody>): Promise<void> {
    await ApiService.patch(apiPath`/suppliers/${supplierId}`, supplierBody(businessId, supplier), token);
  },
};
