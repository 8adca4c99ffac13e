/**
 * Products as they travel. The records describe what the server sends; the app reads every field
 * leniently (a number may arrive as a decimal text, any field may be missing).
 */
import { type Static, Type } from 'typebox';
import { MAX_KG, MAX_UNITS } from './limits.ts';
import { MAX_PESOS } from './money.ts';
import { type AsRead, ChangedSinceQuery, Id, IdParams, NullableString, RecordName } from './schema_parts.ts';

export const UNIT_TYPES = ['unit', 'weight'] as const;
export type UnitType = (typeof UNIT_TYPES)[number];

export const SALE_UNITS = ['kg', 'lb'] as const;
export type SaleUnit = (typeof SALE_UNITS)[number];

/** One size of a product counted per size ("S", "M", "38"...). */
export const SizeEntry = Type.Object({ size: Type.String(), stock: Type.Integer({ default: 0 }) });
export type SizeEntry = Static<typeof SizeEntry>;

// No category or supplier, the reading of one that is missing.
const reference = Type.Unsafe<{ id: string; name: string } | null>({
  type: ['object', 'null'],
  properties: { id: { type: 'string' }, name: { type: 'string' } },
  default: null,
});

/**
 * A product as the server sends it. A weight product has "unitType" "weight"; otherwise "hasSizes" true counts per size.
 * The defaults are what a product missing the field (from an older server, or an older copy in the
 * device's store) has always been read as: no price, no stock, kilograms, no sizes, no price range.
 */
export const ProductRecord = Type.Object({
  id: Type.String(),
  businessId: Type.String(),
  name: Type.String({ default: '' }),
  code: Type.String({ default: '' }),
  /** Pesos; for weight products the price of one kilogram. */
  salePrice: Type.Number({ default: 0 }),
  costPrice: Type.Number({ default: 0 }),
  minSalePrice: Type.Unsafe<number | null>({ type: ['number', 'null'], default: null }),
  maxSalePrice: Type.Unsafe<number | null>({ type: ['number', 'null'], default: null }),
  /** Only "weight" makes a weight product. */
  unitType: Type.Unsafe<UnitType>({ type: 'string', default: 'unit' }),
  saleUnit: Type.Unsafe<SaleUnit>({ type: 'string', default: 'kg' }),
  hasSizes: Type.Boolean({ default: false }),
  sizes: Type.Array(SizeEntry, { default: [] }),
  /** Units; for a size product the sum of its sizes, for a weight product 0. */
  stock: Type.Integer({ default: 0 }),
  stockKg: Type.Number({ default: 0 }),
  categoryId: NullableString,
  category: reference,
  supplierId: NullableString,
  supplier: reference,
  attributes: Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: { type: 'string' }, default: {} }),
  /**
   * The stock at or below which the product is running low: units, kilograms for a weight
   * product, the total of the sizes for a size product. Null: no alert.
   */
  minStock: Type.Unsafe<number | null>({ type: ['number', 'null'], default: null }),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
/** The product as the app reads it (see `AsRead`); the server writes every field of the schema. */
export type ProductRecord = AsRead<Static<typeof ProductRecord>>;
/** The Product exactly as the server writes it. */
export type ProductRecordSent = Static<typeof ProductRecord>;
export const ProductList = Type.Array(ProductRecord);

/**
 * GET /inventory/products/business/:businessId answers with an ETag, the catalogue's version in
 * quotes (`"124"`), the same for every content coding, and `Cache-Control: no-cache`; sent back in
 * If-None-Match while it is still current, it gets a 304 with no body. "changedSince" (that
 * version, without the quotes) asks for `ProductChanges` instead of the bare list.
 */
export const CatalogueQuery = ChangedSinceQuery;
export type CatalogueQuery = Static<typeof CatalogueQuery>;

/**
 * The catalogue's changes after the client's version. "version" is the version now, the next
 * "changedSince". With "full" false, "products" holds every product created or changed since
 * (whole records: the client replaces its copy by id) and "deletedIds" the products taken out of
 * the inventory since; with "full" true (a version the server cannot answer from: not a number,
 * ahead of its own, too old) "products" is the whole list, to replace what the client holds, and
 * "deletedIds" is empty. A product may come again in a later answer though it did not change.
 */
export const ProductChanges = Type.Object({
  version: Type.String(),
  products: ProductList,
  deletedIds: Type.Array(Type.String()),
  full: Type.Boolean(),
});
export interface ProductChanges {
  version: string;
  products: ProductRecord[];
  deletedIds: string[];
  full: boolean;
}
/** The bare list without "changedSince", the changes with it. */
export const CatalogueAnswer = Type.Union([ProductList, ProductChanges]);

const Price = (label: string) =>
  Type.Number({ minimum: 0, maximum: MAX_PESOS, errorMessage: `${label} debe ser un número de pesos mayor o igual a 0.` });

const OptionalPrice = (label: string) =>
  Type.Unsafe<number | null>({
    type: ['number', 'null'],
    minimum: 0,
    maximum: MAX_PESOS,
    errorMessage: `${label} debe ser un número de pesos mayor o igual a 0, o null.`,
  });

const OptionalId = (label: string) =>
  Type.Unsafe<string | null>({
    type: ['string', 'null'],
    minLength: 1,
    maxLength: 64,
    pattern: '^[A-Za-z0-9_-]+$',
    errorMessage: `${label} no es válido.`,
  });

/** Why a minimum stock is refused by its schema: not a number, below zero or beyond any stock. */
export const MIN_STOCK_MESSAGE = 'El stock mínimo debe ser un número mayor o igual a 0, o null para no avisar.';

const SizeName = Type.String({
  maxLength: 20,
  pattern: '\\S',
  errorMessage: 'El nombre de la talla es obligatorio y admite como máximo 20 caracteres.',
});

/**
 * What the product form sends to create or edit a product, each field but the business optional
 * on an edit. An edit also carries the stock the form loaded ("loadedStock", "loadedStockKg",
 * "loadedSizes"), so the server applies only the change the user made, not an absolute stock that
 * sales have moved since.
 */
const productFields = {
  name: RecordName,
  code: Type.String({ maxLength: 64, errorMessage: 'El código admite como máximo 64 caracteres.' }),
  salePrice: Price('El precio de venta'),
  costPrice: Price('El precio de costo'),
  minSalePrice: OptionalPrice('El precio mínimo'),
  maxSalePrice: OptionalPrice('El precio máximo'),
  unitType: Type.Unsafe<UnitType>({
    type: 'string',
    enum: [...UNIT_TYPES],
    errorMessage: 'El tipo de unidad debe ser "unit" o "weight".',
  }),
  saleUnit: Type.Unsafe<SaleUnit>({ type: 'string', enum: [...SALE_UNITS], errorMessage: 'La unidad de venta debe ser "kg" o "lb".' }),
  hasSizes: Type.Boolean({ errorMessage: 'El campo "hasSizes" debe ser true o false.' }),
  sizes: Type.Array(
    Type.Object(
      {
        size: SizeName,
        stock: Type.Integer({
          minimum: 0,
          maximum: MAX_UNITS,
          errorMessage: 'El stock de cada talla debe ser un número entero mayor o igual a 0.',
        }),
      },
      { additionalProperties: false },
    ),
    { maxItems: 100 },
  ),
  stock: Type.Integer({
    minimum: 0,
    maximum: MAX_UNITS,
    errorMessage: 'El stock debe ser un número entero de unidades mayor o igual a 0.',
  }),
  stockKg: Type.Number({ minimum: 0, maximum: MAX_KG, errorMessage: 'El stock en kg debe ser un número mayor o igual a 0.' }),
  categoryId: OptionalId('La categoría'),
  supplierId: OptionalId('El proveedor'),
  // Whole units or kilograms with up to three decimals, by the product's kind: checked with it.
  minStock: Type.Unsafe<number | null>({
    type: ['number', 'null'],
    minimum: 0,
    maximum: MAX_UNITS,
    errorMessage: MIN_STOCK_MESSAGE,
  }),
  // What the form showed when it loaded the product; a sale may have left it below zero.
  loadedStock: Type.Integer({ minimum: -MAX_UNITS, maximum: MAX_UNITS, errorMessage: 'El stock cargado debe ser un número entero.' }),
  loadedStockKg: Type.Number({ minimum: -MAX_KG, maximum: MAX_KG, errorMessage: 'El stock en kg cargado debe ser un número.' }),
  loadedSizes: Type.Array(
    Type.Object(
      { size: Type.String({ maxLength: 20 }), stock: Type.Integer({ minimum: -MAX_UNITS, maximum: MAX_UNITS }) },
      { additionalProperties: false },
    ),
    { maxItems: 100, errorMessage: 'Las tallas cargadas deben ser una lista de tallas con su stock entero.' },
  ),
  attributes: Type.Unsafe<Record<string, string>>({
    type: 'object',
    maxProperties: 20,
    propertyNames: { maxLength: 40 },
    additionalProperties: { type: 'string', maxLength: 200 },
    errorMessage: 'Los atributos deben ser textos (como máximo 20, de hasta 200 caracteres).',
  }),
};

const optionalFields = Type.Partial(Type.Object(productFields)).properties;

/** POST /inventory/products: the name and the sale price at least. */
export const NewProductBody = Type.Object(
  { businessId: Id, ...optionalFields, name: productFields.name, salePrice: productFields.salePrice },
  { additionalProperties: false },
);
export type NewProductBody = Static<typeof NewProductBody>;

/** PATCH /inventory/products/:productId: only what the form changed, beside the loaded stock. */
export const ProductChangeBody = Type.Object({ businessId: Id, ...optionalFields }, { additionalProperties: false });
export type ProductChangeBody = Static<typeof ProductChangeBody>;

/** What the product form builds, for a creation or an edit; the service adds "businessId" last. */
export type ProductBody = Omit<NewProductBody, 'businessId'> & { businessId?: string };

export const ProductParams = IdParams('productId');
export const SupplierProductsParams = IdParams('supplierId', 'businessId');

export const ProductBusinessBody = Type.Object({ businessId: Id }, { additionalProperties: false });

const Delta = Type.Integer({
  minimum: -MAX_UNITS,
  maximum: MAX_UNITS,
  errorMessage: 'El ajuste "delta" debe ser un número entero de unidades (positivo suma, negativo resta).',
});

/** Signed stock changes, never an absolute stock. */
export const StockDeltaBody = Type.Object({ businessId: Id, delta: Delta }, { additionalProperties: false });
export type StockDeltaBody = Static<typeof StockDeltaBody>;

export const SizeStockDeltaBody = Type.Object({ businessId: Id, size: SizeName, delta: Delta }, { additionalProperties: false });
export type SizeStockDeltaBody = Static<typeof SizeStockDeltaBody>;

export const StockKgDeltaBody = Type.Object(
  {
    businessId: Id,
    deltaKg: Type.Number({
      minimum: -MAX_KG,
      maximum: MAX_KG,
      errorMessage: 'El ajuste "deltaKg" debe ser un número de kilogramos (positivo suma, negativo resta).',
    }),
  },
  { additionalProperties: false },
);
export type StockKgDeltaBody = Static<typeof StockKgDeltaBody>;

/** The stock valued at cost and at sale price, in pesos. */
export const InventoryValue = Type.Object({
  totalCostValue: Type.Number({ default: 0 }),
  totalSaleValue: Type.Number({ default: 0 }),
  potentialProfit: Type.Number({ default: 0 }),
});
export type InventoryValue = AsRead<Static<typeof InventoryValue>>;
/** The InventoryValue exactly as the server writes it. */
export type InventoryValueSent = Static<typeof InventoryValue>;
