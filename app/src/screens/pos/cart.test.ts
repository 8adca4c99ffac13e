// Longer than most: it follows cart.ts step by step, one group of cases per step.
import { ProductRecord } from '@nivela/contract/products';
import { productRecord } from '../../../test/stock_records';
import { decodeAnswer } from '../../services/decode';
import {
  addSize,
  addToCart,
  applyPrice,
  applyWeight,
  canTap,
  cartTotal,
  cashApplied,
  change,
  checkPrice,
  checkSizeChoice,
  checkWeightEntry,
  clearCartAndPayments,
  emptyCart,
  isBalanced,
  paymentsTotal,
  priceRangeRefusal,
  productOfWeightLine,
  remainingForCash,
  removeFromCart,
  saleDueDate,
  saleItems,
  salePayments,
  setCreditMode,
  setCustomer,
  setDueDate,
  setPayment,
  setQuantity,
  sizesWithStock,
  soldAtText,
  submitRefusal,
  tapKind,
  weightDialogFor,
  weightLineText,
  type CartLine,
  type CartState,
} from './cart';

/**
 * Stock 2 is low on purpose: three taps go over it, and a typed 5 has to be clamped.
 */
const arroz: ProductRecord = { id: 'p-arroz', name: 'Arroz', salePrice: 3000, stock: 2 };
/**
 * The price is a decimal text, as a record may carry it, and there is no `saleUnit`, so the cart
 * falls back to kilograms.
 */
const queso: ProductRecord = { id: 'p-queso', name: 'Queso', unitType: 'weight', salePrice: '3990.00', stockKg: 1.2 };
/**
 * S has no units, so it must not be offered, while M with 2 is quick to use up. Both price bounds
 * are present, which is what allows a discount.
 */
const camisa: ProductRecord = {
  id: 'p-camisa',
  name: 'Camisa',
  salePrice: 40000,
  minSalePrice: 35000,
  maxSalePrice: 45000,
  hasSizes: true,
  stock: 5,
  sizes: [
    { size: 'S', stock: 0 },
    { size: 'M', stock: 2 },
    { size: 'L', stock: 3 },
  ],
};

/**
 * Price and subtotal start equal because the quantity is 1. `extra` is spread last and nothing is
 * recomputed, so a case that changes the quantity must pass a matching subtotal too. The id comes
 * from the amount: 40000 gives "p40000".
 */
function unitLine(subtotal: number, extra: Partial<CartLine> = {}): CartLine {
  return { productId: `p${subtotal}`, name: 'X', price: subtotal, originalPrice: subtotal, quantity: 1, stock: 10, subtotal, ...extra };
}

/**
 * A cart whose total is exactly `total`, from a single line; the overrides come last, so they can
 * set payments, customer or due date.
 */
function cartOf(total: number, payments: Partial<CartState> = {}): CartState {
  return { ...emptyCart, lines: [unitLine(total)], ...payments };
}

describe('the tap rule', () => {
  // A weighed product is judged by `stockKg` alone, so `stock: 9` does not help one with 0 kg. For
  // the others the text "1" counts as one unit, while "4.5" is not a whole number and, like a
  // missing stock, counts as 0.
  it.each([
    { product: { stockKg: 0.001, unitType: 'weight' }, kind: 'weight', tappable: true },
    { product: { stockKg: 0, unitType: 'weight', stock: 9 }, kind: 'weight', tappable: false },
    { product: { unitType: 'weight' }, kind: 'weight', tappable: false },
    { product: { hasSizes: true, stock: 1 }, kind: 'size', tappable: true },
    { product: { hasSizes: false, stock: '1' }, kind: 'unit', tappable: true },
    { product: { stock: 0 }, kind: 'unit', tappable: false },
    { product: { stock: '4.5' }, kind: 'unit', tappable: false },
    { product: {}, kind: 'unit', tappable: false },
  ])('$product is a $kind product, tappable: $tappable', ({ product, kind, tappable }) => {
    expect(tapKind(product)).toBe(kind);
    expect(canTap(product)).toBe(tappable);
  });

  // `tapKind` compares with `=== true`, so the text "true" must not open the size choice. The
  // stock given as the text "1" still makes the product tappable.
  it('an answer\'s "hasSizes" other than the boolean true is a unit product', () => {
    const product = decodeAnswer(ProductRecord, { ...productRecord({ id: 'p1', name: 'Cuaderno' }), hasSizes: 'true', stock: '1' });
    expect(tapKind(product)).toBe('unit');
    expect(canTap(product)).toBe(true);
  });
});

describe('unit lines', () => {
  it('tapping three times gives one line of 3 even over stock; typed quantities clamp to 1 … stock', () => {
    let cart = emptyCart;
    // `addToCart` does not look at the stock, so the third tap gives 3 although only 2 are left;
    // the limit is applied when a quantity is typed.
    for (let tap = 0; tap < 3; tap += 1) cart = addToCart(cart, arroz);
    expect(cart.lines).toEqual([
      { productId: 'p-arroz', name: 'Arroz', price: 3000, originalPrice: 3000, quantity: 3, subtotal: 9000, stock: 2 },
    ]);

    // The entries run one after another on the same cart, so their order matters. "0" brings the
    // line down to 1, which makes " 2 " a visible change; "dos" and "1.5" are then unreadable as
    // whole numbers and must leave that 2 alone. "-3" is readable and clamps to 1.
    const typed = [
      { text: '5', quantity: 2 },
      { text: '0', quantity: 1 },
      { text: ' 2 ', quantity: 2 },
      { text: 'dos', quantity: 2 },
      { text: '1.5', quantity: 2 },
      { text: '-3', quantity: 1 },
    ];
    for (const { text, quantity } of typed) {
      cart = setQuantity(cart, 0, text);
      expect({ text, quantity: cart.lines[0]?.quantity, subtotal: cart.lines[0]?.subtotal }).toEqual({
        text,
        quantity,
        subtotal: quantity * 3000,
      });
    }
  });

  it('a line whose stock is 0 or less only holds 1', () => {
    const cart = addToCart(emptyCart, { id: 'p', name: 'P', salePrice: 100, stock: -2 });
    // The limit is the larger of the stock and 1: with stock -2 it is 1, so a typed 7 becomes 1
    // rather than a negative quantity.
    expect(setQuantity(cart, 0, '7').lines[0]?.quantity).toBe(1);
  });

  it('adding clears the error text; removing takes one unit off, then the line', () => {
    let cart = addToCart({ ...emptyCart, errorText: 'Agrega al menos un producto' }, arroz);
    expect(cart.errorText).toBeNull();
    cart = addToCart(cart, arroz);
    cart = removeFromCart(cart, 0);
    expect(cart.lines[0]).toMatchObject({ quantity: 1, subtotal: 3000 });
    cart = removeFromCart(cart, 0);
    expect(cart.lines).toEqual([]);
  });

  it('keeps lines in the order they were first added', () => {
    let cart = addToCart(emptyCart, arroz);
    cart = addToCart(cart, { id: 'p-sal', name: 'Sal', salePrice: 1000, stock: 9 });
    // The second tap on the rice raises the quantity of the line in place, so it stays ahead of
    // the salt instead of moving to the end.
    cart = addToCart(cart, arroz);
    expect(cart.lines.map((line) => [line.productId, line.quantity])).toEqual([
      ['p-arroz', 2],
      ['p-sal', 1],
    ]);
  });
});

describe('weight lines', () => {
  // The limit is compared in kilograms after conversion: 2,7 lb is about 1,225 kg and goes over
  // 1.2, while exactly 1,2 kg is allowed. 0,001 lb comes to 0 kg in whole grams and is refused
  // like a typed 0. Blank text also counts as 0 and gets that general message, whereas "." and
  // "1,5,2" keep the more specific refusal of the weight reader.
  it.each([
    { text: '1.5', saleUnit: 'kg', outcome: { refused: 'Solo hay 1,200 kg disponibles' } },
    { text: '1,5', saleUnit: 'kg', outcome: { refused: 'Solo hay 1,200 kg disponibles' } },
    { text: '2,7', saleUnit: 'lb', outcome: { refused: 'Solo hay 2,646 lb disponibles' } },
    { text: '1,2', saleUnit: 'kg', outcome: { kilograms: 1.2, quantity: 1.2 } },
    { text: '1.2', saleUnit: 'kg', outcome: { kilograms: 1.2, quantity: 1.2 } },
    { text: ' 0,125 ', saleUnit: 'kg', outcome: { kilograms: 0.125, quantity: 0.125 } },
    { text: '1,5', saleUnit: 'lb', outcome: { kilograms: 0.68, quantity: 1.5 } },
    { text: '1', saleUnit: 'lb', outcome: { kilograms: 0.454, quantity: 1 } },
    { text: '0', saleUnit: 'kg', outcome: { refused: 'Ingresa una cantidad válida' } },
    { text: '0,0001', saleUnit: 'kg', outcome: { refused: 'Máximo tres decimales, como 1,255' } },
    { text: '0,001', saleUnit: 'lb', outcome: { refused: 'Ingresa una cantidad válida' } },
    { text: '', saleUnit: 'kg', outcome: { refused: 'Ingresa una cantidad válida' } },
    { text: '.', saleUnit: 'kg', outcome: { refused: 'Completa los decimales después de la coma, como 2,5' } },
    { text: '1.500,5', saleUnit: 'kg', outcome: { refused: 'Usa una sola coma para los decimales, como 1,5' } },
    { text: '1,5,2', saleUnit: 'kg', outcome: { refused: 'Usa una sola coma para los decimales, como 1,5' } },
  ])('"$text" against 1.2 kg in $saleUnit gives $outcome', ({ text, saleUnit, outcome }) => {
    expect(checkWeightEntry(text, { stockKg: 1.2, saleUnit })).toEqual(outcome);
  });

  it('0,125 kg at 3 990 is 498.75; weighing again replaces the kilograms instead of adding', () => {
    // No typed quantity is passed here, so the line has no `quantityInUnit` and the dialog's
    // "0,125" is built from the kilograms.
    let cart = applyWeight(emptyCart, queso, 0.125);
    expect(cart.lines[0]).toMatchObject({ unitType: 'weight', saleUnit: 'kg', quantityKg: 0.125, stockKg: 1.2, subtotal: 498.75 });
    expect(weightDialogFor(cart, queso)).toMatchObject({ initialText: '0,125', stockKg: 1.2, title: 'Queso', unit: 'kg' });
    expect(weightDialogFor(cart, queso).availableText).toBe('Disponible: 1,200 kg · $\u00A03.990 por kg');

    // A second weighing replaces the first: 0.5 × 3990 is 1995. Adding them up would give 0.625
    // kg.
    cart = applyWeight(cart, queso, 0.5);
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0]).toMatchObject({ quantityKg: 0.5, subtotal: 1995 });
  });

  it('reopening a line shows its own price per kilogram and updates that line', () => {
    let cart = applyWeight(emptyCart, { ...queso, minSalePrice: 3000, maxSalePrice: 4000 }, 1);
    cart = applyPrice(cart, 0, 3500);
    // The record made from the line carries 3500 as its sale price, so the dialog shows the
    // discounted price. `applyWeight` then finds the line by product id and uses the line's own
    // price, 3500 × 0.5 = 1750; `originalPrice` stays 3990, so the discount can still be told
    // apart.
    const reopened = productOfWeightLine(cart.lines[0] as CartLine);
    expect(weightDialogFor(cart, reopened)).toMatchObject({ price: 3500, stockKg: 1.2, initialText: '1,000' });
    cart = applyWeight(cart, reopened, 0.5);
    expect(cart.lines[0]).toMatchObject({ price: 3500, quantityKg: 0.5, subtotal: 1750, originalPrice: 3990 });
  });

  it('a product sold by the pound is asked, priced and shown in pounds, and weighed in grams on the wire', () => {
    const papa = { id: 'p-papa', name: 'Papa', unitType: 'weight', saleUnit: 'lb', salePrice: 20000, stockKg: 5 };
    const dialog = weightDialogFor(emptyCart, papa);
    expect(dialog).toMatchObject({ unit: 'lb', initialText: '' });
    expect(dialog.availableText).toBe('Disponible: 11,023 lb · $\u00A09.072 por lb');
    // The subtotal comes from the rounded grams, 20000 × 0.454 = 9080, while the dialog's price
    // per pound is 20000 × 0.45359237, shown as 9.072. The typed pound is kept beside the
    // kilograms for display and is left out of the sale body.
    let cart = applyWeight(emptyCart, papa, 0.454, 1);
    expect(cart.lines[0]).toMatchObject({ quantityKg: 0.454, quantityInUnit: 1, subtotal: 9080 });
    expect(weightLineText(cart.lines[0] as CartLine)).toBe('1,000 lb');
    expect(saleItems(cart.lines)).toEqual([{ productId: 'p-papa', quantityKg: 0.454 }]);
    expect(weightDialogFor(cart, papa).initialText).toBe('1,000');
    // A line read back from a sale knows only its kilograms.
    cart = applyWeight(cart, papa, 0.454);
    // Without the fourth argument `applyWeight` drops the earlier typed pound, so the text is
    // worked out from the kilograms: 0.454 / 0.45359237 is about 1.0009, shown as 1,001.
    expect(weightLineText(cart.lines[0] as CartLine)).toBe('1,001 lb');
  });

  it('a new weight dialog starts empty; a weight line leaves the cart at once', () => {
    expect(weightDialogFor(emptyCart, queso).initialText).toBe('');
    // A unit line loses one unit per removal, but a weight line has no units to count down, so one
    // call takes it out whole.
    expect(removeFromCart(applyWeight(emptyCart, queso, 1), 0).lines).toEqual([]);
  });
});

describe('size lines', () => {
  it('offers only sizes with stock', () => {
    expect(sizesWithStock(camisa)).toEqual([
      { size: 'M', stock: 2 },
      { size: 'L', stock: 3 },
    ]);
    // A product marked as sized but without a size list gives an empty choice, not an error.
    expect(sizesWithStock({ hasSizes: true })).toEqual([]);
  });

  it('a third M with stock 2 is refused and leaves the quantity at 2; each size keeps its own line', () => {
    const m = { size: 'M', stock: 2 };
    let cart = emptyCart;
    for (let tap = 0; tap < 2; tap += 1) {
      // `addSize` does not check the stock itself, so a caller has to ask `checkSizeChoice` before
      // each addition. With no line yet there is nothing to compare and the answer is null; once
      // the line holds 2 of 2, the next one is refused.
      expect(checkSizeChoice(cart, camisa, m)).toBeNull();
      cart = addSize(cart, camisa, m);
    }
    expect(checkSizeChoice(cart, camisa, m)).toEqual({ refused: 'Solo hay 2 disponibles en talla "M"' });
    cart = addSize(cart, camisa, { size: 'L', stock: 3 });
    expect(cart.lines.map((line) => [line.size, line.quantity, line.stock, line.subtotal])).toEqual([
      ['M', 2, 2, 80000],
      ['L', 1, 3, 40000],
    ]);
    expect(cart.lines[0]).toMatchObject({ minSalePrice: 35000, maxSalePrice: 45000 });
  });
});

describe('prices inside the discount range', () => {
  // The subtotal is written out for quantity 2, since `unitLine` does not compute it.
  const line = unitLine(40000, { name: 'Camisa', minSalePrice: 35000, maxSalePrice: 45000, quantity: 2, subtotal: 80000 });

  // Both bounds are valid prices; one peso outside either is refused. NaN needs its own check
  // before the range, because comparisons with NaN are false and it would pass as a price inside
  // the range.
  it.each([
    { price: 35000, outcome: 35000 },
    { price: 45000, outcome: 45000 },
    { price: 34999, outcome: { refused: 'El precio debe estar entre $\u00A035.000 y $\u00A045.000' } },
    { price: 45001, outcome: { refused: 'El precio debe estar entre $\u00A035.000 y $\u00A045.000' } },
    { price: Number.NaN, outcome: { refused: 'Los precios van en pesos enteros' } },
  ])('$price gives $outcome', ({ price, outcome }) => {
    expect(checkPrice(line, price)).toEqual(outcome);
  });

  it('a line without both bounds has no discount', () => {
    // One bound is not enough: with a minimum but no maximum the line counts as having no range.
    expect(priceRangeRefusal(unitLine(100, { name: 'Arroz', minSalePrice: 90 }))).toEqual({
      refused: '"Arroz" no tiene un rango de descuento configurado',
    });
    expect(priceRangeRefusal(line)).toBeNull();
  });

  it('a new price recomputes the subtotal and keeps the original price for "unitPrice"', () => {
    // The subtotal follows the new price, 36000 × 2 = 72000. As `originalPrice` stays at 40000,
    // the sale body can see that the price moved and sends `unitPrice`.
    const cart = applyPrice({ ...emptyCart, lines: [line] }, 0, 36000);
    expect(cart.lines[0]).toMatchObject({ price: 36000, originalPrice: 40000, subtotal: 72000 });
    expect(saleItems(cart.lines)).toEqual([{ productId: 'p40000', quantity: 2, unitPrice: 36000 }]);
  });
});

describe('totals and balance', () => {
  // 3990 × 0.125 gives a total with a fraction of a peso, which the cart does not round; the 499
  // and 500 cases below depend on it.
  const weighed: CartLine = {
    productId: 'q',
    name: 'Queso',
    price: 3990,
    originalPrice: 3990,
    unitType: 'weight',
    quantityKg: 0.125,
    stockKg: 5,
    subtotal: 498.75,
  };

  // Cash pays at most what the other methods leave, so extra cash becomes change: 20000 on 12000
  // applies 12000 and gives back 8000. The other methods count in full, so 15000 by Nequi leaves
  // the sale unbalanced. The tolerance is below 0.01, which makes 499 against 498.75 a mismatch.
  // An empty cart balances at 0 = 0, so submitting needs a separate check for lines.
  it.each([
    {
      case: 'cash over the total gives change',
      cart: cartOf(12000, { cashReceived: 20000 }),
      figures: { total: 12000, remaining: 12000, applied: 12000, change: 8000, paid: 12000, balanced: true },
    },
    {
      case: 'Nequi 5 000 and cash 5 000 fall short',
      cart: cartOf(12000, { nequi: 5000, cashReceived: 5000 }),
      figures: { total: 12000, remaining: 7000, applied: 5000, change: 0, paid: 10000, balanced: false },
    },
    {
      case: 'Nequi over the total unbalances',
      cart: cartOf(12000, { nequi: 15000 }),
      figures: { total: 12000, remaining: 0, applied: 0, change: 0, paid: 15000, balanced: false },
    },
    {
      case: 'Nequi 499 on 498.75 is off by 0.25',
      cart: { ...emptyCart, lines: [weighed], nequi: 499 },
      figures: { total: 498.75, remaining: 0, applied: 0, change: 0, paid: 499, balanced: false },
    },
    {
      case: 'cash 500 on 498.75 balances with 1.25 change',
      cart: { ...emptyCart, lines: [weighed], cashReceived: 500 },
      figures: { total: 498.75, remaining: 498.75, applied: 498.75, change: 1.25, paid: 498.75, balanced: true },
    },
    {
      case: 'cash while the others cover all applies 0 and is all change',
      cart: cartOf(10000, { nequi: 4000, daviplata: 3000, credit: 3000, cashReceived: 2000 }),
      figures: { total: 10000, remaining: 0, applied: 0, change: 2000, paid: 10000, balanced: true },
    },
    {
      case: 'an empty cart',
      cart: emptyCart,
      figures: { total: 0, remaining: 0, applied: 0, change: 0, paid: 0, balanced: true },
    },
  ])('$case', ({ cart, figures }) => {
    expect({
      total: cartTotal(cart),
      remaining: remainingForCash(cart),
      applied: cashApplied(cart),
      change: change(cart),
      paid: paymentsTotal(cart),
      balanced: isBalanced(cart),
    }).toEqual(figures);
  });
});

describe('credit mode', () => {
  it('switching on makes the unpaid rest credit; off clears credit, customer and due date', () => {
    let cart = setPayment(cartOf(10000), 'nequi', 2000);
    // The credit is the total less what is already paid, 10000 - 2000 = 8000.
    cart = setCreditMode(cart, true);
    expect(cart).toMatchObject({ creditMode: true, credit: 8000 });
    cart = setDueDate(setCustomer(cart, 'c1'), new Date(2025, 0, 5));
    cart = setCreditMode(cart, false);
    // The Nequi amount survives switching credit off; what goes is the credit and the details that
    // belong to it.
    expect(cart).toMatchObject({ creditMode: false, credit: 0, customerId: null, dueDate: null, nequi: 2000 });
  });

  // A typed credit is not topped up: 1000 stays although 9000 is still unpaid. With cash covering
  // the total there is no rest to turn into credit, so it remains 0.
  it.each([
    { case: 'a credit amount already typed stays', cart: cartOf(10000, { credit: 1000 }), credit: 1000 },
    { case: 'a sale already paid gets no credit', cart: cartOf(10000, { cashReceived: 10000 }), credit: 0 },
  ])('switching on: $case', ({ cart, credit }) => {
    expect(setCreditMode(cart, true).credit).toBe(credit);
  });
});

describe('conditions for submitting, in order', () => {
  // Some carts break more than one rule, which pins the order of the checks. The unbalanced one
  // also has credit 1 without a customer, yet reports the amounts: 5000 cash + 5000 Nequi + 1 =
  // 10001. NaN makes the payment total NaN and so fails the balance check too, which is why the
  // whole-peso text has to be decided first. A customer is required by the credit amount, not by
  // the mode, so credit mode with 0 on credit passes.
  it.each([
    { case: 'no line', cart: { ...emptyCart, cashReceived: 5000 }, refusal: 'Agrega al menos un producto' },
    {
      case: 'unbalanced',
      cart: cartOf(12000, { nequi: 5000, cashReceived: 5000, credit: 1 }),
      refusal: 'El total de pagos ($\u00A010.001) no coincide con el total de la venta ($\u00A012.000)',
    },
    {
      case: 'credit without customer',
      cart: cartOf(12000, { credit: 12000, creditMode: true }),
      refusal: 'Selecciona un cliente para la venta fiada',
    },
    {
      case: 'a payment field holding a decimal, though the others would pay',
      cart: cartOf(12000, { nequi: 12000, cashReceived: Number.NaN }),
      refusal: 'Los pagos van en pesos enteros, sin decimales',
    },
    { case: 'credit mode with nothing on credit', cart: cartOf(12000, { cashReceived: 12000, creditMode: true }), refusal: null },
    { case: 'credit with a customer', cart: cartOf(12000, { credit: 12000, customerId: 'c1' }), refusal: null },
  ])('$case', ({ cart, refusal }) => {
    expect(submitRefusal(cart)).toBe(refusal);
  });
});

describe('the sale body', () => {
  // One line of each kind, plus a unit line priced 1000.005 against an original 1000: a difference
  // under 0.01 must not be sent as a changed price. The weight line is sold by the pound, yet its
  // item carries kilograms.
  const lines: CartLine[] = [
    unitLine(2500, { productId: 'u', quantity: 2, subtotal: 5000 }),
    {
      productId: 'w',
      name: 'Queso',
      price: 3990,
      originalPrice: 3990,
      unitType: 'weight',
      saleUnit: 'lb',
      quantityKg: 0.125,
      stockKg: 3,
      subtotal: 498.75,
    },
    unitLine(40000, { productId: 's', size: 'M', price: 39000, subtotal: 39000 }),
    unitLine(1000, { productId: 'p', price: 1000.005 }),
  ];

  it('one item per line in cart order, with the keys of its kind', () => {
    const items = saleItems(lines);
    expect(items).toEqual([
      { productId: 'u', quantity: 2 },
      { productId: 'w', quantityKg: 0.125 },
      { productId: 's', quantity: 1, size: 'M', unitPrice: 39000 },
      { productId: 'p', quantity: 1 },
    ]);
    // `toEqual` ignores keys whose value is undefined, so the key lists are compared as well: a
    // unit item must not carry a `size` or `unitPrice` key at all.
    expect(items.map((item) => Object.keys(item))).toEqual([
      ['productId', 'quantity'],
      ['productId', 'quantityKg'],
      ['productId', 'quantity', 'size', 'unitPrice'],
      ['productId', 'quantity'],
    ]);
  });

  // The list order is fixed, whatever order the case writes its fields in. The cash entry depends
  // on the cash received, not on the part applied: with 9000 covered by the other methods, 1000 in
  // cash is still listed with amount 0, so the money handed over is on record. Methods at 0 are
  // left out, and a cart with no payments gives an empty list.
  it.each([
    { case: 'Nequi only', cart: cartOf(12000, { nequi: 12000 }), payments: [{ method: 'nequi', amount: 12000 }] },
    {
      case: 'cash with change',
      cart: cartOf(12000, { cashReceived: 20000 }),
      payments: [{ method: 'cash', amount: 12000, cashReceived: 20000 }],
    },
    {
      case: 'Nequi and cash',
      cart: cartOf(12000, { nequi: 7000, cashReceived: 5000 }),
      payments: [
        { method: 'cash', amount: 5000, cashReceived: 5000 },
        { method: 'nequi', amount: 7000 },
      ],
    },
    {
      case: 'every method, cash covering nothing',
      cart: cartOf(9000, { credit: 3000, daviplata: 3000, nequi: 3000, cashReceived: 1000, customerId: 'c1' }),
      payments: [
        { method: 'cash', amount: 0, cashReceived: 1000 },
        { method: 'nequi', amount: 3000 },
        { method: 'daviplata', amount: 3000 },
        { method: 'credit', amount: 3000 },
      ],
    },
    { case: 'nothing paid', cart: cartOf(0), payments: [] },
  ])('payments: $case', ({ cart, payments }) => {
    expect(salePayments(cart)).toEqual(payments);
  });

  // Months count from 0 in `Date`, so (2025, 0, 5) is 5 January. A date left over on a cart with
  // nothing on credit is not sent. Year 999 checks the padding to four digits.
  it.each([
    { case: 'credit with a due date', cart: cartOf(100, { credit: 100, dueDate: new Date(2025, 0, 5) }), dueDate: '2025-01-05' },
    { case: 'a due date but nothing on credit', cart: cartOf(100, { cashReceived: 100, dueDate: new Date(2025, 0, 5) }), dueDate: null },
    { case: 'credit without due date', cart: cartOf(100, { credit: 100 }), dueDate: null },
    { case: 'year below 1000 padded', cart: cartOf(100, { credit: 100, dueDate: new Date(999, 11, 31) }), dueDate: '0999-12-31' },
  ])('due date: $case', ({ cart, dueDate }) => {
    expect(saleDueDate(cart)).toBe(dueDate);
  });

  it('writes the moment of the sale with the device offset', () => {
    const text = soldAtText(new Date(2026, 11, 19, 21, 4, 5, 120));
    // The offset depends on the machine that runs the test, so the pattern accepts any. Parsing
    // the text back to the same instant is what proves that the sign and size of the offset are
    // right.
    expect(text).toMatch(/^2026-12-19T21:04:05\.120[+-]\d{2}:\d{2}$/);
    expect(new Date(text).getTime()).toBe(new Date(2026, 11, 19, 21, 4, 5, 120).getTime());
  });
});

describe('clearing', () => {
  it('empties lines and payments, keeps the error text', () => {
    // Every field differs from `emptyCart`, so one that is not reset makes the comparison fail;
    // the error text is the exception that must come through unchanged.
    const cart: CartState = {
      lines: [unitLine(100)],
      cashReceived: 1,
      nequi: 2,
      daviplata: 3,
      credit: 4,
      customerId: 'c',
      creditMode: true,
      dueDate: new Date(),
      errorText: 'x',
    };
    expect(clearCartAndPayments(cart)).toEqual({ ...emptyCart, errorText: 'x' });
  });
});
