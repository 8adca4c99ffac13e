/*
 * Fetches a business's products and customers from the backend and turns a single product record
 * into the stock level and label to show. Answers are not decoded against a schema: entries that
 * are not JSON objects are dropped, and an answer that is not an array becomes an empty list. The
 * status is worked out from the record alone, with no request.
 */
import { isJsonObject, type JsonObject } from '../utils/json_object';
import { readNumber } from '../utils/read_number';
import { apiPath } from './api_path';
import { ApiService } from './api_service';

export interface AssistantStockStatus {
  level: 'out' | 'low' | 'ok';
  /** What the product card's banner says: "Agotado", "Quedan 2", "0.500 kg", "12". */
  label: string;
}

const objects = (answer: unknown): JsonObject[] => (Array.isArray(answer) ? answer.filter(isJsonObject) : []);

/**
 * Takes whole numbers only: NaN, the fallback passed here, and fractions such as 2.5 both count as
 * 0.
 */
const wholeNumber = (value: unknown) => {
  const parsed = readNumber(value, Number.NaN);
  return Number.isInteger(parsed) ? parsed : 0;
};

/**
 * Stock is held in kilograms, so pounds are a matter of display: 1 kg gives "2.205 lb".
 */
function weightLabel(unit: unknown, kilograms: number): string {
  return unit === 'lb' ? `${(kilograms / 0.453592).toFixed(3)} lb` : `${kilograms.toFixed(3)} kg`;
}

/** The lists the assistant's inventory and debt answers read. */
export const AssistantReaders = {
  async getProducts(businessId: string, token: string): Promise<JsonObject[]> {
    return objects(await ApiService.get(apiPath`/inventory/products/business/${businessId}`, token));
  },

  async getCustomers(businessId: string, token: string): Promise<JsonObject[]> {
    return objects(await ApiService.get(apiPath`/pos/customers/business/${businessId}`, token));
  },

  /** The product card's stock status: out at 0, low up to 1 kg or 3 units, inclusive. */
  stockStatus(product: JsonObject): AssistantStockStatus {
    if (product.unitType === 'weight') {
      const kilograms = readNumber(product.stockKg);
      if (kilograms <= 0) return { level: 'out', label: 'Agotado' };
      return { level: kilograms <= 1 ? 'low' : 'ok', label: weightLabel(product.saleUnit, kilograms) };
    }
    // With sizes, the product's own "stock" is ignored and the sizes are added up: 2, 1 and an
    // unreadable one give 3, which is still low.
    const count =
      product.hasSizes === true
        ? (Array.isArray(product.sizes) ? product.sizes : []).reduce<number>(
            (sum, size) => sum + wholeNumber(isJsonObject(size) ? size.stock : undefined),
            0,
          )
        : wholeNumber(product.stock);
    if (count <= 0) return { level: 'out', label: 'Agotado' };
    if (count <= 3) return { level: 'low', label: `Quedan ${count}` };
    return { level: 'ok', label: String(count) };
  },
};
