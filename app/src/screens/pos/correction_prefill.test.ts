/*
 * Checks how a recorded sale becomes an editable cart, and how that cart then behaves under the
 * ordinary cart operations. One shared record with a counted, a weighed and a sized line goes
 * through prefillFromEditingSale on top of emptyCart, and the result is compared directly or
 * handed on to the quantity, weight, size and submit checks. An older copy passes through
 * decodeAnswer first, so decoding defaults and pre-filling are tested as one path. The second
 * group starts from a sale partly on credit and gives creditFollowsTotal the cart before and after
 * an operation. Expected stock limits throughout are today's stock plus what the sale already
 * took.
 */
import { SaleRecord, type SaleProductSummary, type SaleRecordItem } from '@nivela/contract/sales';
import { decodeAnswer } from '../../services/decode';
import { saleItem, saleRecord } from '../sales/sale_fixtures';
import {
  addSize,
  applyWeight,
  change,
  checkSizeChoice,
  checkWeightEntry,
  creditFollowsTotal,
  emptyCart,
  isBalanced,
  productOfWeightLine,
  removeFromCart,
  saleItems,
  setCreditMode,
  setCustomer,
  setPayment,
  setQuantity,
  submitRefusal,
  weightDialogFor,
  type CartLine,
  type CartState,
} from './cart';
import { prefillFromEditingSale } from './correction_prefill';

/** A line of a recorded sale: a weighed product's line is one line of so many kilograms. */
function line(product: Partial<SaleProductSummary> & { id: string }, fields: Partial<Omit<SaleRecordItem, 'product'>>): SaleRecordItem {
  // Defaults stand before the spreads so that a case can replace them. A weighed line therefore
  // still passes quantity 1 next to its quantityKg, and pre-filling has to choose by unitType, not
  // by which quantity is present.
  return saleItem({ productId: product.id, quantity: 1, ...fields, product: { name: 'Producto', ...product } });
}

describe('pre-filling a correction', () => {
  // The lines come to 14000 + 2992.5 + 40000 = 56992.5. The payments meet that only when the later
  // nequi entry replaces the earlier one and "bono" is left out: 20000 + 2000 + 34992.5.
  const sale = saleRecord({
    id: 'v1',
    items: [
      line({ id: 'a', name: 'Arroz', salePrice: 3000, stock: 0, minSalePrice: 2500 }, { quantity: 5, unitPrice: 2800, subtotal: 14000 }),
      line(
        { id: 'q', name: 'Queso', unitType: 'weight', saleUnit: 'lb', stockKg: 0.5 },
        { quantityKg: 0.75, unitPrice: 3990, subtotal: 2992.5 },
      ),
      line(
        { id: 'c', name: 'Camisa', salePrice: 40000, stock: 9, hasSizes: true, sizes: [{ size: 'M', stock: 1 }] },
        { quantity: 1, size: 'M', unitPrice: 40000, subtotal: 40000 },
      ),
    ],
    payments: [
      { method: 'cash', amount: 20000 },
      { method: 'nequi', amount: 1000 },
      { method: 'bono', amount: 5 },
      { method: 'nequi', amount: 2000 },
      { method: 'credit', amount: 34992.5 },
    ],
    customer: { id: 'c7', name: 'Carmen Rojas' },
    dueDate: '2025-01-05',
  });

  it('takes lines, payments, customer, credit mode and due date from the record', () => {
    const cart = prefillFromEditingSale(emptyCart, sale);
    // Each limit is today's stock plus the line's own amount: Arroz 0 + 5 = 5, Queso 0.5 + 0.75 =
    // 1.25. Camisa starts from the 1 left in size M, not from the product's 9, and so gets 2.
    // Queso has no sale price in the record, so its originalPrice falls back to the 3990 it was
    // sold at.
    expect(cart.lines).toEqual([
      {
        productId: 'a',
        name: 'Arroz',
        price: 2800,
        originalPrice: 3000,
        minSalePrice: 2500,
        quantity: 5,
        heldBySale: 5,
        stock: 5,
        subtotal: 14000,
      },
      {
        productId: 'q',
        name: 'Queso',
        price: 3990,
        originalPrice: 3990,
        unitType: 'weight',
        quantityKg: 0.75,
        saleUnit: 'lb',
        heldBySale: 0.75,
        stockKg: 1.25,
        subtotal: 2992.5,
      },
      {
        productId: 'c',
        name: 'Camisa',
        price: 40000,
        originalPrice: 40000,
        size: 'M',
        quantity: 1,
        heldBySale: 1,
        stock: 2,
        subtotal: 40000,
      },
    ]);
    // Of the two nequi entries the last one stands, and they are not added up. The credit mode is
    // not in the record; it follows from a credit above zero.
    expect(cart).toMatchObject({ cashReceived: 20000, nequi: 2000, daviplata: 0, credit: 34992.5, customerId: 'c7', creditMode: true });
    // Built from local parts, with January as month 0. Date parsing reads a bare "2025-01-05" as
    // midnight UTC, which is still 4 January in time zones west of Greenwich.
    expect(cart.dueDate).toEqual(new Date(2025, 0, 5));
  });

  it('reads a record handed over as an older copy leniently: texts as numbers, the missing and unreadable as the stated defaults', () => {
    const older = {
      id: 'v1',
      businessId: 'b1',
      total: 54992.5,
      updatedAt: '2025-01-05T10:00:00.000Z',
      items: [
        {
          productId: 'a',
          product: { id: 'a', name: 'Arroz', salePrice: '3000.00', minSalePrice: '2500' },
          quantity: 5,
          unitPrice: '2800.00',
          subtotal: '14000.00',
        },
        {
          productId: 'q',
          product: { id: 'q', name: 'Queso', unitType: 'weight', saleUnit: 'lb', stockKg: '0.5' },
          quantityKg: '0.750',
          unitPrice: 3990,
          subtotal: 2992.5,
        },
        {
          productId: 'c',
          product: { id: 'c', name: 'Camisa', salePrice: 40000, stock: 9 },
          quantity: 'x',
          size: 'M',
          unitPrice: 40000,
          subtotal: 'x',
        },
        { quantity: 2 },
      ],
      payments: [
        { method: 'cash', amount: 20000 },
        { method: 'nequi', amount: '1000' },
        { method: 'nequi', amount: '2000' },
        { method: 'credit', amount: 'x' },
      ],
    };
    // Decoding has to come first: pre-filling does arithmetic on stock and quantities, and adding
    // to a text such as '0.5' would join texts instead of summing.
    const cart = prefillFromEditingSale(emptyCart, decodeAnswer(SaleRecord, older));
    // Camisa's unreadable quantity arrives as 1 and its subtotal as 0; with no sizes in the
    // record, its limit uses the product's stock, 9 + 1 = 10. The item without a product still
    // gives a line, with an empty id and a limit of 0 + 2 = 2.
    expect(cart.lines).toEqual([
      {
        productId: 'a',
        name: 'Arroz',
        price: 2800,
        originalPrice: 3000,
        minSalePrice: 2500,
        quantity: 5,
        heldBySale: 5,
        stock: 5,
        subtotal: 14000,
      },
      {
        productId: 'q',
        name: 'Queso',
        price: 3990,
        originalPrice: 3990,
        unitType: 'weight',
        quantityKg: 0.75,
        saleUnit: 'lb',
        heldBySale: 0.75,
        stockKg: 1.25,
        subtotal: 2992.5,
      },
      { productId: 'c', name: 'Camisa', price: 40000, originalPrice: 40000, size: 'M', quantity: 1, heldBySale: 1, stock: 10, subtotal: 0 },
      { productId: '', name: 'Producto', price: 0, originalPrice: 0, quantity: 2, heldBySale: 2, stock: 2, subtotal: 0 },
    ]);
    // The unreadable credit amount counts as 0, which also leaves the credit mode off.
    expect(cart).toMatchObject({ cashReceived: 20000, nequi: 2000, credit: 0, creditMode: false, customerId: null, dueDate: null });
    // Pre-filling maps the items and loops over the payments without a guard, so it relies on
    // decoding to turn absent lists into empty ones.
    expect(prefillFromEditingSale(emptyCart, decodeAnswer(SaleRecord, { ...older, items: undefined, payments: undefined })).lines).toEqual(
      [],
    );
  });

  it('lets a correction keep the units and kilograms the sale itself took', () => {
    let cart = prefillFromEditingSale(emptyCart, sale);
    // Arroz has no stock today, so 5 is accepted only because the sale's own 5 units count towards
    // the limit.
    cart = setQuantity(cart, 0, '5');
    expect(cart.lines[0]?.quantity).toBe(5);
    // The line's stockKg already includes the 0.75 kg held by the sale. Going from the line to a
    // product and back to the dialog must not add it again, which would give 2.
    expect(weightDialogFor(cart, productOfWeightLine(cart.lines[1] as CartLine)).stockKg).toBe(1.25);
    // A decimal comma is accepted, and with kilograms as the sale unit the quantity equals the
    // weight.
    expect(checkWeightEntry('0,750', { stockKg: 1.25, saleUnit: 'kg' })).toEqual({ kilograms: 0.75, quantity: 0.75 });
    // The grid's product carries today's stock; the line adds what the sale holds.
    expect(weightDialogFor(cart, { id: 'q', name: 'Queso', unitType: 'weight', salePrice: 3990, stockKg: 0.5 }).stockKg).toBe(1.25);
    // One M is left today and the cart's line already holds the one sold. A second M fits the
    // limit of 1 + 1 = 2, and a third is refused with that limit in the message.
    const m = { size: 'M', stock: 1 };
    expect(checkSizeChoice(cart, { id: 'c' }, m)).toBeNull();
    cart = addSize(cart, { id: 'c' }, m);
    expect(checkSizeChoice(cart, { id: 'c' }, m)).toEqual({ refused: 'Solo hay 2 disponibles en talla "M"' });
  });

  it.each([
    {
      case: 'a cash entry without cashReceived shows no change',
      sale: saleRecord({
        items: [line({ id: 'a' }, { quantity: 1, unitPrice: 5000, subtotal: 5000 })],
        payments: [{ method: 'cash', amount: 5000 }],
      }),
      expected: { cashReceived: 5000, creditMode: false, customerId: null, dueDate: null },
      balanced: true,
      refusal: null,
    },
    {
      case: 'credit without a customer asks for one',
      sale: saleRecord({
        items: [line({ id: 'a' }, { quantity: 1, unitPrice: 5000, subtotal: 5000 })],
        payments: [{ method: 'credit', amount: 5000 }],
      }),
      expected: { credit: 5000, creditMode: true, customerId: null },
      balanced: true,
      refusal: 'Selecciona un cliente para la venta fiada',
    },
    {
      case: 'a record without items or payments',
      sale: saleRecord({ items: [], payments: [], dueDate: 'mañana' }),
      expected: { lines: [], dueDate: null },
      balanced: true,
      refusal: 'Agrega al menos un producto',
    },
    {
      case: 'a due date given as a date-time',
      sale: saleRecord({ items: [], payments: [], dueDate: '2025-01-05T05:00:00.000Z' }),
      expected: { dueDate: new Date('2025-01-05T05:00:00.000Z') },
      balanced: true,
      refusal: 'Agrega al menos un producto',
    },
  ])('$case', ({ sale: record, expected, balanced, refusal }) => {
    const cart = prefillFromEditingSale(emptyCart, record);
    // Compares only the fields a case names, so each case states just what it is about.
    expect(cart).toMatchObject(expected);
    expect(isBalanced(cart)).toBe(balanced);
    // Balance and refusal are separate questions: credit without a customer balances, as does an
    // empty cart, yet neither may be submitted.
    expect(submitRefusal(cart)).toBe(refusal);
  });

  it('an untouched line whose price is the current sale price is sent without "unitPrice"; a changed one keeps the sale price', () => {
    const cart = prefillFromEditingSale(emptyCart, sale);
    // Arroz was sold at 2800 against a sale price of 3000, so its price is sent. The other two
    // lines have price equal to originalPrice, Queso through the fallback, and leave it out.
    expect(saleItems(cart.lines).slice(0, 3)).toEqual([
      { productId: 'a', quantity: 5, unitPrice: 2800 },
      { productId: 'q', quantityKg: 0.75 },
      { productId: 'c', quantity: 1, size: 'M' },
    ]);
  });
});

describe('correcting a sale on credit: the credit follows the total', () => {
  // Arroz at 3 000, stock 2 today; the sale took 2 of them: 43 000 = 23 000 cash + 20 000 credit.
  const fiado = saleRecord({
    items: [
      line({ id: 'a', name: 'Arroz', salePrice: 3000, stock: 2 }, { quantity: 2, unitPrice: 3000, subtotal: 6000 }),
      line(
        { id: 'q', name: 'Queso', unitType: 'weight', salePrice: 20000, stockKg: 1 },
        { quantityKg: 1.85, unitPrice: 20000, subtotal: 37000 },
      ),
    ],
    payments: [
      { method: 'cash', amount: 23000, cashReceived: 23000 },
      { method: 'credit', amount: 20000 },
    ],
    customer: { id: 'c1', name: 'Carmen Rojas' },
  });
  const start = prefillFromEditingSale(emptyCart, fiado);
  // Runs an operation and gives creditFollowsTotal both carts, the earlier one first, since the
  // credit moves by the difference between them. Inside this helper the parameter hides the
  // imported change function.
  const follow = (change: (cart: CartState) => CartState, from: CartState = start) => creditFollowsTotal(from, change(from));

  it.each([
    {
      case: 'a raised quantity adds to the credit',
      // Two more units at 3000 add 6000, so 20000 becomes 26000. Four is exactly the limit: 2 in
      // stock today plus the 2 already sold.
      change: (cart: CartState) => setQuantity(cart, 0, '4'),
      credit: 26000,
      changeToGive: 0,
    },
    { case: 'one unit off takes from the credit', change: (cart: CartState) => removeFromCart(cart, 0), credit: 17000, changeToGive: 0 },
    {
      case: 'a new weight adds the difference',
      // 2 - 1.85 = 0.15 kg more at 20000 a kilogram adds 3000 to the credit.
      change: (cart: CartState) => applyWeight(cart, { id: 'q' }, 2),
      credit: 23000,
      changeToGive: 0,
    },
    {
      case: 'a cut beyond the credit leaves it at zero and the cash over is change',
      // Without Queso the total is 6000. The cut of 37000 uses up the whole credit of 20000, and
      // the 23000 in cash exceeds the total by 17000.
      change: (cart: CartState) => removeFromCart(cart, 1),
      credit: 0,
      changeToGive: 17000,
    },
  ])('$case', ({ change: operation, credit, changeToGive }) => {
    const cart = follow(operation);
    expect(cart.credit).toBe(credit);
    // A cart with cash above its total still counts as balanced, since the surplus goes back as
    // change.
    expect(isBalanced(cart)).toBe(true);
    expect(change(cart)).toBe(changeToGive);
  });

  it('leaves a cart alone when credit is off, or when the seller was settling the payments by hand', () => {
    const raise = (cart: CartState) => setQuantity(cart, 0, '4');
    expect(follow(raise, setCreditMode(start, false)).credit).toBe(0);
    // 23000 in cash and 15000 on credit fall 5000 short of the 43000 total, so the payments were
    // already unsettled before the operation, and the typed credit must survive it.
    const byHand = setPayment(start, 'credit', 15000);
    expect(follow(raise, byHand).credit).toBe(15000);
  });

  it('gives back the same cart when nothing changes the total', () => {
    const after = setCustomer(start, 'c2');
    // Compares by identity, so even an equal copy would fail.
    expect(creditFollowsTotal(start, after)).toBe(after);
  });
});
