// Longer than most: every operation here is one step of the same cart state, and they share its private readers.
import type { ProductRecord, SizeEntry } from '@nivela/contract/products';
import type { SaleItemBody, SalePaymentBody } from '@nivela/contract/sales';
import type { PaymentMethod } from '@nivela/contract/vocabulary';
import { appCurrencyFormat } from '../../utils/formatters';
import {
  displayUnit,
  formatWeightIn,
  formatWeightNumber,
  formatWeightQuantity,
  kilogramsFrom,
  pricePerUnit,
  weightInputText,
} from '../../utils/unit_conversion';
import { readWeightInput } from '../../utils/weight_input_formatter';
import { WHOLE_PESO_PRICES } from '../../utils/money_input_formatter';

export const WHOLE_PESO_PAYMENTS = 'Los pagos van en pesos enteros, sin decimales';
import { readDecimal, readInteger, sizesOf } from '../../utils/product_rules';

/**
 * One line of the cart. A unit line has `quantity` and `stock`; a size line also `size`; a weight
 * line has `unitType` "weight", `quantityKg`, `stockKg` and `saleUnit` instead.
 */
export interface CartLine {
  productId: string;
  name: string;
  /** Per unit, or per kilogram for a weight line. */
  price: number;
  /** The product's sale price when the line was made; a different `price` is sent as "unitPrice". */
  originalPrice: number;
  minSalePrice?: number;
  maxSalePrice?: number;
  quantity?: number;
  size?: string;
  /** Units the seller may type in: the product's (or size's) stock, plus what a corrected sale holds. */
  stock?: number;
  unitType?: 'weight';
  saleUnit?: string;
  quantityKg?: number;
  /**
   * The weight as the seller typed it, in `saleUnit`: one pound is 0,454 kg on the wire (the
   * server keeps grams) but still reads "1,000 lb" in the cart.
   */
  quantityInUnit?: number;
  /** Kilograms the seller may weigh: the product's stock, plus what a corrected sale holds. */
  stockKg?: number;
  /**
   * What the sale being corrected already took of this line's product (units or kilograms): that
   * stock is the sale's own and comes back to it, so it counts towards the line's limit.
   */
  heldBySale?: number;
  subtotal: number;
}

export interface CartState {
  lines: CartLine[];
  cashReceived: number;
  nequi: number;
  daviplata: number;
  credit: number;
  customerId: string | null;
  creditMode: boolean;
  dueDate: Date | null;
  errorText: string | null;
}

export const emptyCart: CartState = {
  lines: [],
  cashReceived: 0,
  nequi: 0,
  daviplata: 0,
  credit: 0,
  customerId: null,
  creditMode: false,
  dueDate: null,
  errorText: null,
};

/** A refusal that the screen shows as an error notification; the cart is left as it was. */
export interface Refusal {
  refused: string;
}

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'refused' in value;
}

// ---------------------------------------------------------------------------------------------
// Reading records leniently: every number may come as a JSON number or as a decimal text.

function optionalDecimal(value: unknown): number | null {
  const parsed = readDecimal(value, Number.NaN);
  return Number.isNaN(parsed) ? null : parsed;
}

function optionalWhole(value: unknown): number | null {
  const parsed = readInteger(value, Number.NaN);
  return Number.isNaN(parsed) ? null : parsed;
}

function withRange(line: CartLine, product: ProductRecord): CartLine {
  const min = optionalDecimal(product.minSalePrice);
  const max = optionalDecimal(product.maxSalePrice);
  if (min !== null) line.minSalePrice = min;
  if (max !== null) line.maxSalePrice = max;
  return line;
}

// ---------------------------------------------------------------------------------------------
// Products

export type TapKind = 'weight' | 'size' | 'unit';

export function isWeightProduct(product: ProductRecord): boolean {
  return product.unitType === 'weight';
}

export function tapKind(product: ProductRecord): TapKind {
  if (isWeightProduct(product)) return 'weight';
  return product.hasSizes === true ? 'size' : 'unit';
}

/** A weighed product with kilograms left, or any other with at least one unit. */
export function canTap(product: ProductRecord): boolean {
  if (isWeightProduct(product)) return (optionalDecimal(product.stockKg) ?? 0) > 0;
  return (optionalWhole(product.stock) ?? 0) >= 1;
}

/** The product's sizes that have at least one unit, in the product's order. */
export function sizesWithStock(product: ProductRecord): SizeEntry[] {
  return sizesOf(product).filter((entry) => entry.stock >= 1);
}

function salePriceOf(product: ProductRecord): number {
  return optionalDecimal(product.salePrice) ?? 0;
}

// ---------------------------------------------------------------------------------------------
// Line identity and the small writers

export function isWeightLine(line: CartLine): boolean {
  return line.unitType === 'weight';
}

/** The key of a line: a quantity field belongs to exactly this line. */
export function lineKey(line: Pick<CartLine, 'productId' | 'size'>): string {
  return line.size === undefined ? line.productId : `${line.productId}\u0000${line.size}`;
}

function findUnitLine(lines: CartLine[], productId: string): number {
  return lines.findIndex((line) => line.productId === productId && !isWeightLine(line) && line.size === undefined);
}

function findSizeLine(lines: CartLine[], productId: string, size: string): number {
  return lines.findIndex((line) => line.productId === productId && line.size === size);
}

export function findWeightLine(lines: CartLine[], productId: string): number {
  return lines.findIndex((line) => line.productId === productId && isWeightLine(line));
}

function replaceLine(state: CartState, index: number, line: CartLine): CartState {
  const lines = state.lines.slice();
  lines[index] = line;
  return { ...state, lines, errorText: state.errorText };
}

function withQuantity(line: CartLine, quantity: number): CartLine {
  return { ...line, quantity, subtotal: quantity * line.price };
}

// ---------------------------------------------------------------------------------------------
// Adding

/** One more unit of a unit product; a typed quantity is the only one limited by stock. */
export function addToCart(state: CartState, product: ProductRecord): CartState {
  const productId = String(product.id ?? '');
  const index = findUnitLine(state.lines, productId);
  if (index >= 0) {
    const line = state.lines[index] as CartLine;
    return { ...replaceLine(state, index, withQuantity(line, (line.quantity ?? 0) + 1)), errorText: null };
  }
  const price = salePriceOf(product);
  const line = withRange(
    {
      productId,
      name: String(product.name ?? ''),
      price,
      originalPrice: price,
      quantity: 1,
      subtotal: price,
      stock: optionalWhole(product.stock) ?? 0,
    },
    product,
  );
  return { ...state, lines: [...state.lines, line], errorText: null };
}

/** What the weight dialog shows for a product, and what it checks the typed kilograms against. */
export interface WeightDialogSetup {
  title: string;
  price: number;
  saleUnit: string;
  /** The unit the field asks in: the product's own. */
  unit: 'kg' | 'lb';
  /** The limit, the sale being corrected's own kilograms included. */
  stockKg: number;
  availableText: string;
  initialText: string;
}

export function weightDialogFor(state: CartState, product: ProductRecord): WeightDialogSetup {
  const productId = String(product.id ?? '');
  const line = state.lines[findWeightLine(state.lines, productId)];
  const saleUnit = typeof product.saleUnit === 'string' ? product.saleUnit : 'kg';
  const price = salePriceOf(product);
  // The product carries its current stock; the line knows what the sale being corrected holds.
  const stockKg = (optionalDecimal(product.stockKg) ?? 0) + (line?.heldBySale ?? 0);
  const quantityKg = line?.quantityKg ?? 0;
  const unit = displayUnit(saleUnit);
  return {
    title: String(product.name ?? ''),
    price,
    saleUnit,
    unit,
    stockKg,
    availableText: `Disponible: ${formatWeightQuantity(saleUnit, stockKg)} · ${appCurrencyFormat.format(pricePerUnit(unit, price))} por ${unit}`,
    initialText:
      line && quantityKg > 0
        ? line.quantityInUnit === undefined
          ? weightInputText(unit, quantityKg)
          : formatWeightNumber(line.quantityInUnit)
        : '',
  };
}

/** What the weight dialog's "Agregar" puts in the cart: the kilograms sent, and the weight as typed. */
export interface WeightEntry {
  kilograms: number;
  quantity: number;
}

/** The weight dialog's "Agregar": the weight typed in the product's unit, or the refusal that keeps the dialog open. */
export function checkWeightEntry(text: string, setup: Pick<WeightDialogSetup, 'stockKg' | 'saleUnit'>): WeightEntry | Refusal {
  const reading = readWeightInput(text);
  if ('refused' in reading && text.trim() !== '') return reading;
  const quantity = 'weight' in reading ? reading.weight : 0;
  const kilograms = kilogramsFrom(setup.saleUnit, quantity);
  if (kilograms <= 0) return { refused: 'Ingresa una cantidad válida' };
  if (kilograms > setup.stockKg) return { refused: `Solo hay ${formatWeightQuantity(setup.saleUnit, setup.stockKg)} disponibles` };
  return { kilograms, quantity };
}

/** The weight a line shows: as typed in its unit, else its kilograms in that unit. */
export function weightLineText(line: CartLine): string {
  const unit = line.saleUnit ?? 'kg';
  return line.quantityInUnit === undefined ? formatWeightQuantity(unit, line.quantityKg ?? 0) : formatWeightIn(unit, line.quantityInUnit);
}

/** Puts the weighed kilograms in the cart: a new line, or the existing line's kilograms replaced. */
export function applyWeight(state: CartState, product: ProductRecord, kilograms: number, quantityInUnit?: number): CartState {
  const productId = String(product.id ?? '');
  const index = findWeightLine(state.lines, productId);
  if (index >= 0) {
    const line = state.lines[index] as CartLine;
    const { quantityInUnit: _previous, ...rest } = line;
    const changed = { ...rest, quantityKg: kilograms, subtotal: line.price * kilograms };
    return { ...replaceLine(state, index, quantityInUnit === undefined ? changed : { ...changed, quantityInUnit }), errorText: null };
  }
  const price = salePriceOf(product);
  const line = withRange(
    {
      productId,
      name: String(product.name ?? ''),
      price,
      originalPrice: price,
      unitType: 'weight',
      saleUnit: typeof product.saleUnit === 'string' ? product.saleUnit : 'kg',
      quantityKg: kilograms,
      ...(quantityInUnit === undefined ? {} : { quantityInUnit }),
      stockKg: optionalDecimal(product.stockKg) ?? 0,
      subtotal: price * kilograms,
    },
    product,
  );
  return { ...state, lines: [...state.lines, line], errorText: null };
}

/**
 * A product-like record of a weight line, so the dialog reopened on it shows the line's own price
 * and limit and updates that line.
 */
export function productOfWeightLine(line: CartLine): ProductRecord {
  return {
    id: line.productId,
    name: line.name,
    salePrice: line.price,
    saleUnit: line.saleUnit,
    stockKg: (line.stockKg ?? 0) - (line.heldBySale ?? 0),
    minSalePrice: line.minSalePrice,
    maxSalePrice: line.maxSalePrice,
  };
}

/** Whether one more unit of this size fits: the size's stock, plus what a corrected sale holds. */
export function checkSizeChoice(state: CartState, product: ProductRecord, choice: SizeEntry): Refusal | null {
  const line = state.lines[findSizeLine(state.lines, String(product.id ?? ''), choice.size)];
  if (line && (line.quantity ?? 0) >= choice.stock + (line.heldBySale ?? 0)) {
    return { refused: `Solo hay ${choice.stock + (line.heldBySale ?? 0)} disponibles en talla "${choice.size}"` };
  }
  return null;
}

export function addSize(state: CartState, product: ProductRecord, choice: SizeEntry): CartState {
  const productId = String(product.id ?? '');
  const index = findSizeLine(state.lines, productId, choice.size);
  if (index >= 0) {
    const line = state.lines[index] as CartLine;
    return { ...replaceLine(state, index, withQuantity(line, (line.quantity ?? 0) + 1)), errorText: null };
  }
  const price = salePriceOf(product);
  const line = withRange(
    {
      productId,
      name: String(product.name ?? ''),
      price,
      originalPrice: price,
      size: choice.size,
      quantity: 1,
      subtotal: price,
      stock: choice.stock,
    },
    product,
  );
  return { ...state, lines: [...state.lines, line], errorText: null };
}

// ---------------------------------------------------------------------------------------------
// Editing lines

/** A typed quantity, clamped to 1 … the line's limit; text that is not a whole number changes nothing. */
export function setQuantity(state: CartState, index: number, text: string): CartState {
  const line = state.lines[index];
  if (!line || isWeightLine(line)) return state;
  const typed = optionalWhole(text.trim());
  if (typed === null) return state;
  const limit = Math.max(line.stock ?? 0, 1);
  const quantity = Math.min(Math.max(typed, 1), limit);
  if (quantity === line.quantity) return state;
  return replaceLine(state, index, withQuantity(line, quantity));
}

/** Why the price of a line cannot be changed, or null when it has a discount range. */
export function priceRangeRefusal(line: CartLine): Refusal | null {
  if (line.minSalePrice === undefined || line.maxSalePrice === undefined) {
    return { refused: `"${line.name}" no tiene un rango de descuento configurado` };
  }
  return null;
}

/** The price dialog's "Aplicar": the price, or the refusal that keeps the dialog open. Bounds are allowed. */
export function checkPrice(line: CartLine, price: number): number | Refusal {
  if (Number.isNaN(price)) return { refused: WHOLE_PESO_PRICES };
  const min = line.minSalePrice ?? 0;
  const max = line.maxSalePrice ?? 0;
  if (price < min || price > max) {
    return { refused: `El precio debe estar entre ${appCurrencyFormat.format(min)} y ${appCurrencyFormat.format(max)}` };
  }
  return price;
}

export function applyPrice(state: CartState, index: number, price: number): CartState {
  const line = state.lines[index];
  if (!line) return state;
  const amount = isWeightLine(line) ? (line.quantityKg ?? 0) : (line.quantity ?? 0);
  return replaceLine(state, index, { ...line, price, subtotal: price * amount });
}

/** One unit off; a weight line, or the last unit, leaves the cart. */
export function removeFromCart(state: CartState, index: number): CartState {
  const line = state.lines[index];
  if (!line) return state;
  if (!isWeightLine(line) && (line.quantity ?? 0) > 1) return replaceLine(state, index, withQuantity(line, (line.quantity ?? 0) - 1));
  return { ...state, lines: state.lines.filter((_, position) => position !== index) };
}

/** Empty cart, no payments, no customer, credit off, no due date; the error text stays. */
export function clearCartAndPayments(state: CartState): CartState {
  return { ...emptyCart, errorText: state.errorText };
}

// ---------------------------------------------------------------------------------------------
// Payments

export type PaymentField = 'cash' | 'nequi' | 'daviplata' | 'credit';

export function setPayment(state: CartState, method: PaymentField, amount: number): CartState {
  switch (method) {
    case 'cash':
      return { ...state, cashReceived: amount };
    case 'nequi':
      return { ...state, nequi: amount };
    case 'daviplata':
      return { ...state, daviplata: amount };
    case 'credit':
      return { ...state, credit: amount };
  }
}

/**
 * On: the unpaid rest becomes credit when no credit amount was typed. Off: no credit, no customer
 * and no due date, since the row that could clear the date is gone with credit mode.
 */
export function setCreditMode(state: CartState, on: boolean): CartState {
  if (!on) return { ...state, creditMode: false, credit: 0, customerId: null, dueDate: null };
  const total = cartTotal(state);
  const paid = paymentsTotal(state);
  const credit = state.credit === 0 && paid < total ? total - paid : state.credit;
  return { ...state, creditMode: true, credit };
}

export function setCustomer(state: CartState, customerId: string | null): CartState {
  return { ...state, customerId };
}

export function setDueDate(state: CartState, dueDate: Date | null): CartState {
  return { ...state, dueDate };
}

export function setErrorText(state: CartState, errorText: string | null): CartState {
  return state.errorText === errorText ? state : { ...state, errorText };
}

// ---------------------------------------------------------------------------------------------
// Totals: nothing is rounded here; only the money format rounds what is shown.

export function cartTotal(state: CartState): number {
  let total = 0;
  for (const line of state.lines) total += line.subtotal;
  return total;
}

function othersTotal(state: CartState): number {
  return state.nequi + state.daviplata + state.credit;
}

export function remainingForCash(state: CartState): number {
  const remaining = cartTotal(state) - othersTotal(state);
  return Math.max(remaining, 0);
}

export function cashApplied(state: CartState): number {
  if (state.cashReceived <= 0) return 0;
  return Math.min(state.cashReceived, remainingForCash(state));
}

export function change(state: CartState): number {
  const remaining = remainingForCash(state);
  return state.cashReceived > remaining ? state.cashReceived - remaining : 0;
}

export function paymentsTotal(state: CartState): number {
  return cashApplied(state) + othersTotal(state);
}

export function isBalanced(state: CartState): boolean {
  return Math.abs(paymentsTotal(state) - cartTotal(state)) < 0.01;
}

/**
 * A correction of a sale on credit: what the lines gain or lose is owed by the customer, so the
 * credit follows the total (never below zero). A cart whose payments did not match before the
 * change was being settled by hand and is left to the seller.
 */
export function creditFollowsTotal(before: CartState, after: CartState): CartState {
  if (!after.creditMode || !isBalanced(before)) return after;
  const difference = cartTotal(after) - cartTotal(before);
  if (difference === 0) return after;
  const credit = Math.max(0, after.credit + difference);
  return credit === after.credit ? after : { ...after, credit };
}

/** The first condition for submitting that fails, as the text shown under the cart; null when all hold. */
export function submitRefusal(state: CartState): string | null {
  if (state.lines.length === 0) return 'Agrega al menos un producto';
  // A payment field holding "12,5" reports NaN rather than a guess: it must be fixed, not sent.
  if ([state.cashReceived, state.nequi, state.daviplata, state.credit].some(Number.isNaN)) return WHOLE_PESO_PAYMENTS;
  if (!isBalanced(state)) {
    return (
      `El total de pagos (${appCurrencyFormat.format(paymentsTotal(state))}) no coincide con el total de la venta ` +
      `(${appCurrencyFormat.format(cartTotal(state))})`
    );
  }
  if (state.credit > 0 && state.customerId === null) return 'Selecciona un cliente para la venta fiada';
  return null;
}

// ---------------------------------------------------------------------------------------------
// The sale body

/** One item per line in cart order; "unitPrice" only for a price moved more than a centavo. */
/**
 * With `priceAsSeen`, every item carries the price the seller saw: a sale that waits on the device
 * keeps what it charged although the owner changes the price before it is sent.
 */
export function saleItems(lines: readonly CartLine[], priceAsSeen = false): SaleItemBody[] {
  return lines.map((line) => {
    const item: SaleItemBody = { productId: line.productId };
    if (isWeightLine(line)) item.quantityKg = line.quantityKg ?? 0;
    else item.quantity = line.quantity ?? 1;
    if (line.size !== undefined) item.size = line.size;
    if (priceAsSeen || Math.abs(line.price - line.originalPrice) > 0.01) item.unitPrice = line.price;
    return item;
  });
}

/** Cash, Nequi, Daviplata, credit, each only above zero; cash pays at most what the others leave. */
export function salePayments(state: CartState): SalePaymentBody[] {
  const payments: SalePaymentBody[] = [];
  if (state.cashReceived > 0) payments.push({ method: 'cash', amount: cashApplied(state), cashReceived: state.cashReceived });
  const others: Array<[PaymentMethod, number]> = [
    ['nequi', state.nequi],
    ['daviplata', state.daviplata],
    ['credit', state.credit],
  ];
  for (const [method, amount] of others) if (amount > 0) payments.push({ method, amount });
  return payments;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** yyyy-MM-dd, written by hand from the local calendar day. */
export function dueDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The due date sent with the sale: only with a credit amount, since only credit is owed later. */
export function saleDueDate(state: CartState): string | null {
  return state.dueDate !== null && state.credit > 0 ? dueDateText(state.dueDate) : null;
}

/** The local moment with the device's offset: 2026-12-19T21:04:05.120-05:00. */
export function soldAtText(moment: Date): string {
  const offsetMinutes = -moment.getTimezoneOffset();
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const absolute = Math.abs(offsetMinutes);
  return (
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}` +
    `T${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}:${pad(moment.getSeconds(), 2)}.${pad(moment.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(absolute / 60), 2)}:${pad(absolute % 60, 2)}`
  );
}
