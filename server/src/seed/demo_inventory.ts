/*
 * Fills one business with demonstration stock from the constant tables below. The seeding function
 * first checks that the business exists and has no products, then picks a catalogue by business
 * type. Suppliers are created next, and their new ids are kept by table key; categories are looked
 * up or created while the products are written one after another. That order matters because each
 * product row carries the ids of its category and supplier. Amounts in the tables are pesos, units
 * and kilograms, and are converted only at the moment a product is created.
 */
import type { Db } from '../db/connection.ts';
import { findBusiness } from '../repositories/businesses.ts';
import { createCategory, listCategories } from '../repositories/categories.ts';
import { toCentavos, toGrams } from '@nivela/contract/money';
import type { SizeEntry } from '../domain/products.ts';
import { createProduct } from '../repositories/product_edits.ts';
import { createSupplier, type SupplierFields } from '../repositories/suppliers.ts';

/**
 * Short names used only inside this module to tie a product to its supplier; the database ids take
 * their place during seeding.
 */
type SupplierKey = 'granos' | 'lacteos' | 'bebidas' | 'plaza';

/**
 * Keyed by SupplierKey, so the compiler refuses a key without an entry. The fields filled in
 * follow the delivery model: 'scheduled' gives order days and a number of delivery days,
 * 'order_calendar' gives order days, delivery week days and a cutoff time, and 'immediate' gives
 * none of these. An email left as "" stands for a supplier without one.
 */
const SUPPLIERS: Record<SupplierKey, SupplierFields & { name: string; deliveryModel: 'immediate' | 'scheduled' | 'order_calendar' }> = {
  granos: {
    name: 'Distribuidora El Granero',
    contactName: 'Luis Fernando Ríos',
    phone: '3104567890',
    email: 'pedidos@elgranero.com.co',
    productsDescription: 'Arroz, panela, azúcar, granos, aceite y enlatados',
    deliveryModel: 'scheduled',
    deliveryDays: 2,
    orderDays: ['Lunes', 'Jueves'],
  },
  lacteos: {
    name: 'Lácteos La Pradera',
    contactName: 'Marcela Gómez',
    phone: '3157894561',
    email: '',
    productsDescription: 'Leche, queso campesino, yogur, mantequilla y huevos',
    deliveryModel: 'order_calendar',
    orderDays: ['Lunes', 'Miércoles', 'Viernes'],
    deliveryWeekDays: ['Martes', 'Jueves', 'Sábado'],
    cutoffTime: '10:00',
  },
  bebidas: {
    name: 'Bebidas del Valle',
    contactName: 'Jhon Jairo Patiño',
    phone: '3012223344',
    email: 'ventas@bebidasdelvalle.co',
    productsDescription: 'Gaseosas, jugos, agua y cerveza',
    deliveryModel: 'order_calendar',
    orderDays: ['Martes'],
    deliveryWeekDays: ['Jueves'],
    cutoffTime: '16:30',
  },
  plaza: {
    name: 'Don Aurelio (plaza de mercado)',
    contactName: 'Aurelio Castaño',
    phone: '3209876543',
    email: '',
    productsDescription: 'Papa, tomate, cebolla, plátano, frutas y verduras frescas',
    deliveryModel: 'immediate',
  },
};

/**
 * One row of the demo catalogue, in the units a person would write. A row describes its stock in
 * one of three ways: stock for units, kg for weight, or sizes for pieces by size. The seeding
 * reads the kind of product from which of these is present, so a row should fill in just one.
 */
interface DemoProduct {
  name: string;
  category: string;
  /**
   * Whole pesos, for one unit or, on a weighed product, for one kilogram; the conversion to
   * centavos happens when the product is created.
   */
  sale: number;
  cost: number;
  /** Units, or kilograms for a product sold by weight. */
  stock?: number;
  /**
   * Being present is what marks a product as sold by weight, whatever the value: "Limón tahití"
   * has kg 0 and is still a weighed product, only out of stock.
   */
  kg?: number;
  /**
   * Stock lives in the sizes here and the row's own stock stays unset. "Camiseta blanca algodón"
   * has 2, 5, 0 and 1, which makes 8 pieces against a min of 10.
   */
  sizes?: SizeEntry[];
  /**
   * Left out for goods without a supplier; the product is then stored with a null supplier id.
   */
  supplier?: SupplierKey;
  /**
   * An absent code is stored as an empty string, not as null.
   */
  code?: string;
  /**
   * Saved as a product attribute, under a key that depends on the type of business.
   */
  brand?: string;
  /**
   * Lowest and highest sale price in pesos, in that order, because the seeding reads them by
   * position. In both rows that have one, sale equals the upper end. Without a range both limits
   * are stored as null.
   */
  range?: [number, number];
  /** The stock at which to warn: units, or kilograms for a product sold by weight. */
  min?: number;
}

/**
 * Each row has either stock or kg, and the seeding uses that to leave the weighed ones out of
 * shops that are not supermarkets. Some rows start below their min on purpose of the demo data,
 * such as "Cebolla cabezona" with 0.8 kg against 2, and others start at zero. DEMO_RUNNING_LOW
 * refers to products by their exact name, so renaming one here means renaming its key there too.
 */
const GROCERIES: DemoProduct[] = [
  {
    name: 'Arroz Diana 500 g',
    category: 'Abarrotes',
    sale: 2600,
    cost: 2000,
    stock: 48,
    supplier: 'granos',
    code: '7702511000011',
    brand: 'Diana',
  },
  { name: 'Arroz Roa 1 kg', category: 'Abarrotes', sale: 5200, cost: 4100, stock: 30, supplier: 'granos', brand: 'Roa', min: 10 },
  { name: 'Panela redonda 500 g', category: 'Abarrotes', sale: 2800, cost: 2100, stock: 25, supplier: 'granos' },
  { name: 'Azúcar Manuelita 1 kg', category: 'Abarrotes', sale: 4800, cost: 3900, stock: 20, supplier: 'granos', brand: 'Manuelita' },
  { name: 'Aceite Premier 1 L', category: 'Abarrotes', sale: 11500, cost: 9300, stock: 14, supplier: 'granos', brand: 'Premier' },
  { name: 'Aceite Gourmet 500 ml', category: 'Abarrotes', sale: 7900, cost: 6200, stock: 3, supplier: 'granos', brand: 'Gourmet', min: 5 },
  { name: 'Sal Refisal 1 kg', category: 'Abarrotes', sale: 2400, cost: 1700, stock: 18, supplier: 'granos', brand: 'Refisal' },
  {
    name: 'Café Sello Rojo 250 g',
    category: 'Abarrotes',
    sale: 9800,
    cost: 7800,
    stock: 12,
    supplier: 'granos',
    code: '7702032100017',
    brand: 'Sello Rojo',
  },
  { name: 'Chocolate Corona 250 g', category: 'Abarrotes', sale: 6500, cost: 5000, stock: 10, supplier: 'granos', brand: 'Corona' },
  { name: 'Pasta Doria spaghetti 250 g', category: 'Abarrotes', sale: 2300, cost: 1650, stock: 24, supplier: 'granos', brand: 'Doria' },
  { name: 'Atún Van Camps 160 g', category: 'Abarrotes', sale: 6900, cost: 5400, stock: 2, supplier: 'granos', brand: 'Van Camps', min: 6 },
  { name: 'Harina PAN 1 kg', category: 'Abarrotes', sale: 4600, cost: 3600, stock: 15, supplier: 'granos', brand: 'PAN' },
  { name: 'Fríjol cargamanto 500 g', category: 'Granos', sale: 6800, cost: 5300, stock: 16, supplier: 'granos' },
  { name: 'Lenteja 500 g', category: 'Granos', sale: 3900, cost: 2900, stock: 20, supplier: 'granos' },
  { name: 'Garbanzo 500 g', category: 'Granos', sale: 4200, cost: 3200, stock: 8, supplier: 'granos' },
  { name: 'Arveja seca 500 g', category: 'Granos', sale: 3500, cost: 2600, stock: 0, supplier: 'granos', min: 4 },
  {
    name: 'Leche Alquería entera 1 L',
    category: 'Lácteos',
    sale: 4300,
    cost: 3500,
    stock: 36,
    supplier: 'lacteos',
    brand: 'Alquería',
    min: 12,
  },
  { name: 'Leche Colanta deslactosada 1 L', category: 'Lácteos', sale: 4900, cost: 3950, stock: 20, supplier: 'lacteos', brand: 'Colanta' },
  { name: 'Yogur Alpina fresa 200 g', category: 'Lácteos', sale: 2900, cost: 2200, stock: 18, supplier: 'lacteos', brand: 'Alpina' },
  { name: 'Kumis Colanta 200 g', category: 'Lácteos', sale: 2500, cost: 1900, stock: 1, supplier: 'lacteos', brand: 'Colanta', min: 6 },
  { name: 'Mantequilla Colanta 125 g', category: 'Lácteos', sale: 4500, cost: 3500, stock: 9, supplier: 'lacteos', brand: 'Colanta' },
  { name: 'Queso campesino', category: 'Lácteos', sale: 18000, cost: 13500, kg: 4.25, supplier: 'lacteos', min: 1.5 },
  { name: 'Queso doble crema', category: 'Lácteos', sale: 24000, cost: 18500, kg: 2.6, supplier: 'lacteos' },
  { name: 'Huevos AA x 30', category: 'Lácteos', sale: 17500, cost: 14500, stock: 12, supplier: 'lacteos' },
  { name: 'Huevo AA unidad', category: 'Lácteos', sale: 650, cost: 480, stock: 90, supplier: 'lacteos' },
  { name: 'Coca-Cola 1.5 L', category: 'Bebidas', sale: 6500, cost: 5000, stock: 24, supplier: 'bebidas', code: '7702535011119' },
  { name: 'Gaseosa Postobón manzana 400 ml', category: 'Bebidas', sale: 2500, cost: 1800, stock: 30, supplier: 'bebidas' },
  { name: 'Gaseosa Colombiana 1.5 L', category: 'Bebidas', sale: 5500, cost: 4200, stock: 12, supplier: 'bebidas' },
  { name: 'Agua Cristal 600 ml', category: 'Bebidas', sale: 1800, cost: 1200, stock: 40, supplier: 'bebidas' },
  { name: 'Jugo Hit mora 500 ml', category: 'Bebidas', sale: 3200, cost: 2400, stock: 3, supplier: 'bebidas', min: 6 },
  { name: 'Pony Malta 330 ml', category: 'Bebidas', sale: 2400, cost: 1750, stock: 28, supplier: 'bebidas' },
  { name: 'Cerveza Águila lata 330 ml', category: 'Licores', sale: 3300, cost: 2500, stock: 48, supplier: 'bebidas' },
  { name: 'Cerveza Club Colombia 330 ml', category: 'Licores', sale: 3800, cost: 2900, stock: 24, supplier: 'bebidas' },
  { name: 'Aguardiente Antioqueño 375 ml', category: 'Licores', sale: 32000, cost: 25000, stock: 6, range: [29000, 32000] },
  { name: 'Papas Margarita pollo 25 g', category: 'Snacks', sale: 2000, cost: 1400, stock: 36 },
  { name: 'Chocoramo', category: 'Snacks', sale: 2500, cost: 1800, stock: 20 },
  { name: 'Galletas Festival', category: 'Snacks', sale: 1200, cost: 800, stock: 30 },
  { name: 'Maní La Especial 50 g', category: 'Snacks', sale: 2200, cost: 1500, stock: 0, min: 10 },
  { name: 'Pan tajado Bimbo', category: 'Panadería', sale: 6500, cost: 5100, stock: 8 },
  { name: 'Pan de bono', category: 'Panadería', sale: 1500, cost: 800, stock: 20 },
  { name: 'Arepas de maíz x 5', category: 'Panadería', sale: 3500, cost: 2500, stock: 10 },
  { name: 'Jabón Rey barra 300 g', category: 'Aseo', sale: 3200, cost: 2400, stock: 22, brand: 'Rey' },
  { name: 'Detergente Fab 500 g', category: 'Aseo', sale: 6800, cost: 5200, stock: 12, brand: 'Fab' },
  { name: 'Límpido Clorox 1 L', category: 'Aseo', sale: 4900, cost: 3700, stock: 9, brand: 'Clorox' },
  { name: 'Papel higiénico Familia x 4', category: 'Aseo', sale: 7500, cost: 5900, stock: 15, brand: 'Familia' },
  { name: 'Crema dental Colgate 100 ml', category: 'Cuidado personal', sale: 6200, cost: 4700, stock: 10, brand: 'Colgate' },
  { name: 'Jabón de baño Protex', category: 'Cuidado personal', sale: 3600, cost: 2700, stock: 14, brand: 'Protex' },
  { name: 'Champú Savital 350 ml', category: 'Cuidado personal', sale: 11900, cost: 9000, stock: 4, brand: 'Savital', min: 3 },
  { name: 'Helado Paleta Drácula', category: 'Congelados', sale: 3500, cost: 2500, stock: 16 },
  { name: 'Papa pastusa', category: 'Frutas y verduras', sale: 2800, cost: 1900, kg: 35, supplier: 'plaza' },
  { name: 'Papa criolla', category: 'Frutas y verduras', sale: 4500, cost: 3200, kg: 12.5, supplier: 'plaza' },
  { name: 'Tomate chonto', category: 'Frutas y verduras', sale: 4200, cost: 2900, kg: 18.75, supplier: 'plaza' },
  { name: 'Cebolla cabezona', category: 'Frutas y verduras', sale: 3800, cost: 2600, kg: 0.8, supplier: 'plaza', min: 2 },
  { name: 'Plátano hartón', category: 'Frutas y verduras', sale: 3600, cost: 2400, kg: 22, supplier: 'plaza' },
  { name: 'Banano', category: 'Frutas y verduras', sale: 2600, cost: 1700, kg: 9.4, supplier: 'plaza' },
  { name: 'Limón tahití', category: 'Frutas y verduras', sale: 5000, cost: 3400, kg: 0, supplier: 'plaza' },
  { name: 'Aguacate Hass', category: 'Frutas y verduras', sale: 9000, cost: 6500, kg: 6.2, supplier: 'plaza' },
  { name: 'Carne molida de res', category: 'Carnes', sale: 26000, cost: 20500, kg: 5.5 },
  { name: 'Pechuga de pollo', category: 'Carnes', sale: 19000, cost: 15000, kg: 7.25 },
  { name: 'Chorizo santarrosano x 5', category: 'Carnes', sale: 12500, cost: 9800, stock: 6 },
];

/**
 * What is left at the end of the demonstration of a few products the shop watches with a
 * minimum, units or kilograms: their order has not come yet, so "Por agotarse" has them.
 */
export const DEMO_RUNNING_LOW: Readonly<Record<string, number>> = {
  'Aceite Gourmet 500 ml': 3,
  'Atún Van Camps 160 g': 2,
  'Kumis Colanta 200 g': 1,
  'Jugo Hit mora 500 ml': 4,
  'Maní La Especial 50 g': 0,
  'Cebolla cabezona': 0.8,
};

/** Sold by size in a shop whose type lets the form offer sizes. */
const SIZED: DemoProduct[] = [
  {
    name: 'Medias tobilleras',
    category: 'Varios',
    sale: 6000,
    cost: 3500,
    sizes: [
      { size: 'S', stock: 6 },
      { size: 'M', stock: 10 },
      { size: 'L', stock: 4 },
    ],
  },
  {
    name: 'Camiseta blanca algodón',
    category: 'Varios',
    sale: 25000,
    cost: 14000,
    sizes: [
      { size: 'S', stock: 2 },
      { size: 'M', stock: 5 },
      { size: 'L', stock: 0 },
      { size: 'XL', stock: 1 },
    ],
    range: [21000, 25000],
    min: 10,
  },
  {
    name: 'Chanclas playeras',
    category: 'Varios',
    sale: 18000,
    cost: 9500,
    sizes: [
      { size: '36', stock: 3 },
      { size: '38', stock: 4 },
      { size: '40', stock: 2 },
    ],
  },
];

/**
 * Fills a business with a Colombian mini-market's catalogue: products sold by
 * unit and by weight, categories and four suppliers of the three delivery
 * models. A supermarket gets no sized products (its product form offers
 * none); any other type gets a few instead of the weighed ones. A business
 * that already has products is left alone, so running it twice is harmless.
 */
export async function seedDemoInventory(
  db: Db,
  businessId: string,
  now: number = Date.now(),
): Promise<{ products: number; suppliers: number }> {
  const business = await findBusiness(db, businessId);
  // An unknown id stops the seeding before anything is written.
  if (!business) throw new Error(`No existe el negocio ${businessId}`);
  // One row is enough to know that the shop has products, hence the limit of 1. The check comes
  // before every insert, so a second run adds no suppliers or categories either.
  const existing = await db.selectFrom('products').select('id').where('businessId', '=', businessId).limit(1).executeTakeFirst();
  if (existing) return { products: 0, suppliers: 0 };

  const sellsByWeight = business.type === 'supermarket';
  // A supermarket gets all 60 groceries, 12 of them weighed. Any other type gets the 48 sold by
  // unit plus the 3 sized products, 51 in all. The filter tests for undefined rather than for a
  // falsy value, so a weighed product with kg 0 is left out along with the rest.
  const catalogue = sellsByWeight ? GROCERIES : [...GROCERIES.filter((product) => product.kg === undefined), ...SIZED];

  // Filled completely before the products are created, since each of them looks up its supplier's
  // id here.
  const supplierIds = new Map<SupplierKey, string>();
  for (const [key, fields] of Object.entries(SUPPLIERS) as Array<[SupplierKey, (typeof SUPPLIERS)[SupplierKey]]>) {
    // All the suppliers are created whatever the catalogue, so a shop without weighed goods still
    // gets 'plaza', though none of its products point to it.
    supplierIds.set(key, await createSupplier(db, businessId, fields, now));
  }

  // Starts from the categories already listed for this owner and business type, so a name that
  // exists there is reused instead of being created again. Names must match exactly, accents and
  // capitals included.
  const categoryIds = new Map<string, string>();
  for (const category of await listCategories(db, business.ownerId, business.type)) {
    categoryIds.set(category.name, category.id);
  }
  // Returns the id for a category name and creates the category at its first use. Categories that
  // no chosen product needs are therefore not created: without weighed goods "Frutas y verduras"
  // is not asked for, while "Carnes" still is, for the one product in it sold by unit.
  const categoryFor = async (name: string) => {
    let id = categoryIds.get(name);
    if (!id) {
      id = (await createCategory(db, { ownerId: business.ownerId, businessType: business.type, name }, now)).id;
      // Remembered at once, so the next product of the same category finds the id. This relies on
      // the products being handled one at a time: two parallel calls could both miss the name and
      // create it twice.
      categoryIds.set(name, id);
    }
    return id;
  };

  // Counts the products written so far and also serves as the offset of each one's timestamp.
  let created = 0;
  for (const product of catalogue) {
    // Decides both the unit type and which stock field is filled, so the two agree.
    const byWeight = product.kg !== undefined;
    // Weighed products put their amount in stockGrams and leave stock at 0; the others do the
    // reverse, and sized ones keep 0 in both because their amounts are in sizes. The minimum is
    // stored in thousandths: 1.5 kg becomes 1500 and 10 units become 10000, with rounding to
    // remove floating-point remainders. No minimum is null, which stays distinct from a minimum of
    // 0. The brand goes under 'marca' in a supermarket and 'atributo1' elsewhere.
    await createProduct(
      db,
      businessId,
      {
        name: product.name,
        code: product.code ?? '',
        salePrice: toCentavos(product.sale),
        costPrice: toCentavos(product.cost),
        minSalePrice: product.range ? toCentavos(product.range[0]) : null,
        maxSalePrice: product.range ? toCentavos(product.range[1]) : null,
        unitType: byWeight ? 'weight' : 'unit',
        saleUnit: 'kg',
        hasSizes: product.sizes !== undefined,
        sizes: product.sizes ?? [],
        stock: product.stock ?? 0,
        stockGrams: byWeight ? toGrams(product.kg ?? 0) : 0,
        categoryId: await categoryFor(product.category),
        supplierId: (product.supplier && supplierIds.get(product.supplier)) ?? null,
        attributes: product.brand ? { [sellsByWeight ? 'marca' : 'atributo1']: product.brand } : {},
        minStockMilli: product.min === undefined ? null : Math.round(product.min * 1000),
      },
      now + created,
    );
    // Raised only after the insert succeeds. The first product gets now, the second now + 1 and so
    // on, so each has its own millisecond and sorting by time gives the catalogue's order.
    created += 1;
  }
  // Counts what this run created; categories are not reported. Zeros for both come only from the
  // early return for a shop that already had products.
  return { products: created, suppliers: supplierIds.size };
}
