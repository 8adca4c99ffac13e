import type { CategoryRecordSent } from '@nivela/contract/categories';
import type { ProductRecordSent } from '@nivela/contract/products';
import type { SupplierRecord } from '@nivela/contract/suppliers';

/**
 * Records as the server writes them, for the inventory's tests: a case names only what it is
 * about, the rest is a plain unit product, an "immediate" supplier, a shop's own category.
 */

const DATE = '2026-12-01T15:00:00.000Z';

export function productRecord(fields: Partial<ProductRecordSent> & Pick<ProductRecordSent, 'id' | 'name'>): ProductRecordSent {
  return {
    businessId: 'b1',
    code: '',
    salePrice: 1000,
    costPrice: 500,
    minSalePrice: null,
    maxSalePrice: null,
    unitType: 'unit',
    saleUnit: 'kg',
    hasSizes: false,
    sizes: [],
    stock: 0,
    stockKg: 0,
    categoryId: null,
    category: null,
    supplierId: null,
    supplier: null,
    attributes: {},
    minStock: null,
    createdAt: DATE,
    updatedAt: DATE,
    ...fields,
  };
}

export function supplierRecord(fields: Partial<SupplierRecord> & Pick<SupplierRecord, 'id' | 'name'>): SupplierRecord {
  return {
    businessId: 'b1',
    contactName: '',
    phone: '',
    email: '',
    productsDescription: '',
    deliveryModel: 'immediate',
    deliveryDays: 0,
    orderDays: [],
    deliveryWeekDays: [],
    createdAt: DATE,
    updatedAt: DATE,
    ...fields,
  };
}

export function categoryRecord(fields: Partial<CategoryRecordSent> & Pick<CategoryRecordSent, 'id' | 'name'>): CategoryRecordSent {
  return { businessType: 'supermarket', isCustom: true, ...fields };
}
