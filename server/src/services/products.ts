import type { Db } from '../db/connection.ts';
import type { Business } from '../db/schema.ts';
import { NotFound, RuleBroken } from '../domain/errors.ts';
import { codeTaken, mergeProductFields, PRODUCT_NOT_FOUND, type ProductFields, type ProductInput } from '../domain/products.ts';
import { isUniqueViolation } from '../repositories/accounts.ts';
import { isCategoryUsableBy } from '../repositories/categories.ts';
import { productWithCode } from '../repositories/product_edits.ts';
import { findProductForSale } from '../repositories/products.ts';
import { findSupplier, SUPPLIER_NOT_FOUND } from '../repositories/suppliers.ts';

/**
 * The body merged over the stored product and checked (domain/products.ts),
 * then what only the database knows: the category and supplier must be ones
 * the business may use, and the code no other product's.
 */
export async function productFields(db: Db, business: Business, body: ProductInput, productId?: string): Promise<ProductFields> {
  const stored = productId === undefined ? undefined : await findProductForSale(db, business.id, productId);
  if (productId !== undefined && !stored) throw new NotFound(PRODUCT_NOT_FOUND);
  const fields = mergeProductFields(body, stored);
  if (fields.categoryId !== null && fields.categoryId !== stored?.categoryId) {
    if (!(await isCategoryUsableBy(db, business.ownerId, fields.categoryId))) {
      throw new RuleBroken('La categoría elegida no existe.');
    }
  }
  if (fields.supplierId !== null && fields.supplierId !== stored?.supplierId) {
    if (!(await findSupplier(db, business.id, fields.supplierId))) {
      throw new RuleBroken(`${SUPPLIER_NOT_FOUND.slice(0, -1)} en este negocio.`);
    }
  }
  if (fields.code !== '' && fields.code !== stored?.code && (await productWithCode(db, business.id, fields.code)) !== undefined) {
    throw codeTaken(fields.code);
  }
  return fields;
}

/** Runs a product write; two requests that gave two products one barcode at once meet the database's unique index. */
export async function withUniqueCode<T>(code: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw codeTaken(code);
    throw error;
  }
}
