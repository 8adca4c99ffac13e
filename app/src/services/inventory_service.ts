import type { CategoryRecord } from '@nivela/contract/categories';
import type { InventoryValue, ProductBody, ProductRecord } from '@nivela/contract/products';
import { apiPath } from './api_path';
import { ApiService, decodedObject, type JsonMap, type WriteOptions } from './api_service';
import { readCatalogue } from './catalogue';

function listOf<T>(decoded: unknown): T[] {
  return Array.isArray(decoded) ? (decoded as T[]) : [];
}

/** Puts "businessId" into the caller's body as its last key. */
function withBusinessLast(body: ProductBody | JsonMap, businessId: string): JsonMap {
  delete body.businessId;
  body.businessId = businessId;
  return body;
}

/** The inventory's calls: products, categories, stock changes and the stock's value. */
export const InventoryService = {
  /** The catalogue with this device's products and stock changes that have not reached the server. */
  getProducts(businessId: string, token: string): Promise<ProductRecord[]> {
    return readCatalogue(businessId, token, (decoded) => listOf<ProductRecord>(decoded));
  },

  async getProductsBySupplier(supplierId: string, businessId: string, token: string): Promise<ProductRecord[]> {
    return listOf(await ApiService.get(apiPath`/inventory/products/supplier/${supplierId}/business/${businessId}`, token));
  },

  async getCategories(businessType: string, token: string): Promise<CategoryRecord[]> {
    return listOf(await ApiService.get(apiPath`/inventory/categories/${businessType}`, token));
  },

  async createCategory(name: string, businessType: string, token: string): Promise<CategoryRecord> {
    return decodedObject(await ApiService.post('/inventory/categories', { name, businessType }, token));
  },

  async updateCategory(categoryId: string, name: string, token: string): Promise<CategoryRecord> {
    return decodedObject(await ApiService.patch(apiPath`/inventory/categories/${categoryId}`, { name }, token));
  },

  async deleteCategory(categoryId: string, token: string): Promise<void> {
    await ApiService.delete(apiPath`/inventory/categories/${categoryId}`, {}, token);
  },

  async createProduct(businessId: string, token: string, product: ProductBody | JsonMap, options?: WriteOptions): Promise<ProductRecord> {
    return decodedObject(await ApiService.post('/inventory/products', withBusinessLast(product, businessId), token, options));
  },

  async updateProduct(productId: string, businessId: string, token: string, product: ProductBody | JsonMap): Promise<ProductRecord> {
    return decodedObject(await ApiService.patch(apiPath`/inventory/products/${productId}`, withBusinessLast(product, businessId), token));
  },

  /**
   * Takes the product out of the inventory (its sales keep naming it). It needs the backend's
   * answer: queued, the product would stay on every list of this device until the queue ran.
   */
  async deleteProduct(productId: string, businessId: string, token: string): Promise<void> {
    await ApiService.delete(apiPath`/inventory/products/${productId}`, { businessId }, token, { requiresConnection: true });
  },

  async adjustStock(productId: string, businessId: string, delta: number, token: string, options?: WriteOptions): Promise<JsonMap> {
    return decodedObject(await ApiService.patch(apiPath`/inventory/products/${productId}/stock`, { businessId, delta }, token, options));
  },

  async adjustSizeStock(
    productId: string,
    businessId: string,
    size: string,
    delta: number,
    token: string,
    options?: WriteOptions,
  ): Promise<JsonMap> {
    return decodedObject(
      await ApiService.patch(apiPath`/inventory/products/${productId}/size-stock`, { businessId, size, delta }, token, options),
    );
  },

  async adjustStockKg(productId: string, businessId: string, token: string, deltaKg: number, options?: WriteOptions): Promise<JsonMap> {
    return decodedObject(
      await ApiService.patch(apiPath`/inventory/products/${productId}/stock-kg`, { businessId, deltaKg }, token, options),
    );
  },

  async getInventoryValue(businessId: string, token: string): Promise<InventoryValue> {
    return decodedObject(await ApiService.get(apiPath`/inventory/value/business/${businessId}`, token));
  },
};
