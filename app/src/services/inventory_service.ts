import { CategoryList, CategoryRecord, type CategoryRecordSent } from '@nivela/contract/categories';
import {
  InventoryValue,
  type InventoryValueSent,
  type ProductBody,
  ProductList,
  ProductRecord,
  type ProductRecordSent,
} from '@nivela/contract/products';
import { apiPath } from './api_path';
import { ApiService, type WriteOptions } from './api_service';
import { decodeProductList, productStandIn, readCatalogue } from './catalogue';
import { decodeAnswer } from './decode';
import { tempIdsIn } from './write_ids';

/** Puts "businessId" into the caller's body as its last key. */
function withBusinessLast<Body extends Partial<ProductBody>>(body: Body, businessId: string): Body {
  delete body.businessId;
  body.businessId = businessId;
  return body;
}

/** The id of a record this device created offline: the server never hands one out. */
function isTempId(id: unknown): id is string {
  return typeof id === 'string' && tempIdsIn(id)[0] === id;
}

/** The inventory's calls: products, categories, stock changes and the stock's value. */
export const InventoryService = {
  /** The catalogue with this device's products and stock changes that have not reached the server. */
  getProducts(businessId: string, token: string): Promise<ProductRecordSent[]> {
    return readCatalogue(businessId, token, decodeProductList);
  },

  async getProductsBySupplier(supplierId: string, businessId: string, token: string): Promise<ProductRecordSent[]> {
    return decodeAnswer(
      ProductList,
      await ApiService.get(apiPath`/inventory/products/supplier/${supplierId}/business/${businessId}`, token),
    );
  },

  async getCategories(businessType: string, token: string): Promise<CategoryRecordSent[]> {
    return decodeAnswer(CategoryList, await ApiService.get(apiPath`/inventory/categories/${businessType}`, token));
  },

  /** Offline, the category is kept on the device and answered as the shop's own, under its temporary id. */
  async createCategory(name: string, businessType: string, token: string): Promise<CategoryRecordSent> {
    const answer = await ApiService.post('/inventory/categories', { name, businessType }, token);
    const queued = answer !== null && typeof answer === 'object' && 'id' in answer && isTempId(answer.id) ? answer.id : null;
    return decodeAnswer(CategoryRecord, queued === null ? answer : { id: queued, name, businessType, isCustom: true });
  },

  /** Nothing is read from the answer: offline, the change waits on the device and only says so. */
  async updateCategory(categoryId: string, name: string, token: string): Promise<void> {
    await ApiService.patch(apiPath`/inventory/categories/${categoryId}`, { name }, token);
  },

  async deleteCategory(categoryId: string, token: string): Promise<void> {
    await ApiService.delete(apiPath`/inventory/categories/${categoryId}`, {}, token);
  },

  /** Offline, the product waits on the device and is answered as the catalogue will list it. */
  async createProduct(businessId: string, token: string, product: ProductBody, options?: WriteOptions): Promise<ProductRecordSent> {
    const answer = await ApiService.post('/inventory/products', withBusinessLast(product, businessId), token, options);
    const id = answer !== null && typeof answer === 'object' && 'id' in answer ? answer.id : undefined;
    return isTempId(id) ? productStandIn(businessId, id, product) : decodeAnswer(ProductRecord, answer);
  },

  /** Nothing is read from the answer: offline, the edit waits on the device and only says so. */
  async updateProduct(productId: string, businessId: string, token: string, product: Partial<ProductBody>): Promise<void> {
    await ApiService.patch(apiPath`/inventory/products/${productId}`, withBusinessLast(product, businessId), token);
  },

  /**
   * Takes the product out of the inventory (its sales keep naming it). It needs the backend's
   * answer: queued, the product would stay on every list of this device until the queue ran.
   */
  async deleteProduct(productId: string, businessId: string, token: string): Promise<void> {
    await ApiService.delete(apiPath`/inventory/products/${productId}`, { businessId }, token, { requiresConnection: true });
  },

  /** The stock changes answer nothing the app reads: the catalogue shows their effect, sent or waiting. */
  async adjustStock(productId: string, businessId: string, delta: number, token: string, options?: WriteOptions): Promise<void> {
    await ApiService.patch(apiPath`/inventory/products/${productId}/stock`, { businessId, delta }, token, options);
  },

  async adjustSizeStock(
    productId: string,
    businessId: string,
    size: string,
    delta: number,
    token: string,
    options?: WriteOptions,
  ): Promise<void> {
    await ApiService.patch(apiPath`/inventory/products/${productId}/size-stock`, { businessId, size, delta }, token, options);
  },

  async adjustStockKg(productId: string, businessId: string, token: string, deltaKg: number, options?: WriteOptions): Promise<void> {
    await ApiService.patch(apiPath`/inventory/products/${productId}/stock-kg`, { businessId, deltaKg }, token, options);
  },

  async getInventoryValue(businessId: string, token: string): Promise<InventoryValueSent> {
    return decodeAnswer(InventoryValue, await ApiService.get(apiPath`/inventory/value/business/${businessId}`, token));
  },
};
