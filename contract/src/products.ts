/**
 * Products as they travel. The types describe what the server sends; the app reads every field
 * leniently (a number may arrive as a decimal text, any field may be missing).
 */

export const UNIT_TYPES = ['unit', 'weight'] as const;
export type UnitType = (typeof UNIT_TYPES)[number];

export const SALE_UNITS = ['kg', 'lb'] as const;
export type SaleUnit = (typeof SALE_UNITS)[number];

/** One size of a product counted per size ("S", "M", "38"...). */
export interface SizeEntry {
  size: string;
  stock: number;
}

export interface ProductCategoryRef {
  id: string;
  name: string | null;
}

export interface ProductSupplierRef {
  id: string;
  name?: string | null;
}

/** A product as received. A weight product has "unitType" "weight"; otherwise "hasSizes" true counts per size. */
export interface ProductRecord {
  id?: string;
  name?: string;
  code?: string;
  /** Pesos; for weight products the price of one kilogram. */
  salePrice?: number | string;
  costPrice?: number | string;
  stock?: number | string;
  stockKg?: number | string;
  unitType?: UnitType | string;
  saleUnit?: SaleUnit | string;
  hasSizes?: boolean;
  sizes?: SizeEntry[];
  minSalePrice?: number | null;
  maxSalePrice?: number | null;
  categoryId?: string | null;
  category?: ProductCategoryRef | null;
  supplierId?: string | null;
  supplier?: ProductSupplierRef | null;
  attributes?: Record<string, string>;
  [key: string]: unknown;
}

/**
 * What the product form sends to create or edit a product. Prices are whole pesos. An edit also
 * carries the stock the form loaded ("loadedStock", "loadedStockKg", "loadedSizes"), so the
 * server applies only the change the user made, not an absolute stock that sales have moved since.
 */
export interface ProductBody {
  name: string;
  code: string;
  salePrice: number;
  costPrice: number;
  minSalePrice: number | null;
  maxSalePrice: number | null;
  unitType: UnitType;
  saleUnit?: SaleUnit;
  hasSizes: boolean;
  sizes?: SizeEntry[];
  stock: number;
  stockKg?: number;
  categoryId: string | null;
  supplierId: string | null;
  attributes: Record<string, string>;
  loadedStock?: number;
  loadedStockKg?: number;
  loadedSizes?: SizeEntry[];
  /** Added last by the service. */
  businessId?: string;
  [key: string]: unknown;
}

/** Signed stock changes, never an absolute stock. */
export interface StockDeltaBody {
  businessId: string;
  delta: number;
}

export interface SizeStockDeltaBody {
  businessId: string;
  size: string;
  delta: number;
}

export interface StockKgDeltaBody {
  businessId: string;
  deltaKg: number;
}

/** The stock valued at cost and at sale price, in pesos. */
export interface InventoryValue {
  totalCostValue?: number | string;
  totalSaleValue?: number | string;
  potentialProfit?: number | string;
  [key: string]: unknown;
}
