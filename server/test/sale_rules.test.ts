/*
 * Exercises the two steps that turn a sale's input into what gets booked: priceLines checks the
 * items against the products and yields rows with stock changes, and settle checks the payments
 * against those lines and yields payments, credit and due date. Inputs carry pesos and kilograms,
 * while the results carry centavos and grams, so many expected values are 100 or 1000 times the
 * input. Most cases sit in tables whose entries each become a test of their own. The products and
 * the clock are fixed, so the cases share no changing state and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NotFound, RuleBroken } from '../src/domain/errors.ts';
import {
  type ItemRow,
  type PaymentInput,
  type PricedLine,
  priceLines,
  type SaleInput,
  type SaleItemInput,
  type SaleProduct,
  settle,
} from '../src/domain/sales.ts';

// The sale's rules alone, over plain values: no database, no server.

const NOW = Date.parse('2025-06-10T15:00:00Z');
/**
 * One minute before NOW. The cheese carries this moment as its last price change, and the tests on
 * old sales step one millisecond around it.
 */
const PRICE_CHANGED_AT = NOW - 60_000;

/**
 * Fills in whatever a case does not care about; the given fields are spread last and so win. By
 * default there is no price range and no recorded price change, and the price is 250,000 centavos,
 * or 2,500 pesos.
 */
const product = (fields: Partial<SaleProduct> & Pick<SaleProduct, 'id' | 'name' | 'kind'>): SaleProduct => ({
  saleUnit: 'kg',
  salePriceCentavos: 250_000,
  minSalePriceCentavos: null,
  maxSalePriceCentavos: null,
  priceChangedAt: null,
  stock: 10,
  stockGrams: 0,
  sizes: [],
  ...fields,
});

/**
 * One product for each way of selling. The milk has no range, so it has a single valid price of
 * 4,200 pesos. The cheese may go from 25,000 to 30,000 pesos per kilogram, and the shirt comes in
 * size M only. The refusals below depend on these limits.
 */
const PRODUCTS = new Map(
  [
    product({ id: 'leche', name: 'Leche', kind: 'unit', salePriceCentavos: 420_000 }),
    product({
      id: 'queso',
      name: 'Queso',
      kind: 'weight',
      salePriceCentavos: 2_800_000,
      minSalePriceCentavos: 2_500_000,
      maxSalePriceCentavos: 3_000_000,
      priceChangedAt: PRICE_CHANGED_AT,
    }),
    product({ id: 'camisa', name: 'Camisa', kind: 'size', salePriceCentavos: 4_500_000, sizes: [{ size: 'M', stock: 3 }] }),
  ].map((entry) => [entry.id, entry]),
);

/** A line as a sale of `productId` stored it, for corrections. */
const storedLine = (productId: string, unitPrice: number, size: string | null = null): ItemRow => ({
  saleId: 'venta',
  position: 0,
  productId,
  productName: productId,
  unitType: 'unit',
  quantity: 1,
  grams: null,
  size,
  unitPrice,
  subtotal: unitPrice,
});

describe('pricing a line', () => {
  // Each entry gives a label, the item sent, the row it must become and the stock change, which is
  // negative for goods going out. For 0.3335 kg of cheese, 333.5 g rounds up to 334 g, and 334 ×
  // 2,800,000 / 1000 gives 935,200 centavos: the subtotal follows the rounded grams and not the
  // weight sent. A unit price arrives in pesos, so 25,000 becomes 2,500,000 centavos, and one gram
  // of that costs 2,500.
  const priced: Array<
    [
      string,
      SaleItemInput,
      Pick<PricedLine['row'], 'unitType' | 'quantity' | 'grams' | 'size' | 'unitPrice' | 'subtotal'>,
      PricedLine['stock'],
    ]
  > = [
    [
      'by units, at the sale price',
      { productId: 'leche', quantity: 3 },
      { unitType: 'unit', quantity: 3, grams: null, size: null, unitPrice: 420_000, subtotal: 1_260_000 },
      { units: -3 },
    ],
    [
      'by weight, the subtotal rounded to the centavo',
      { productId: 'queso', quantityKg: 0.3335 },
      { unitType: 'weight', quantity: null, grams: 334, size: null, unitPrice: 2_800_000, subtotal: 935_200 },
      { grams: -334 },
    ],
    [
      'by weight, a price inside the range',
      { productId: 'queso', quantityKg: 0.001, unitPrice: 25_000 },
      { unitType: 'weight', quantity: null, grams: 1, size: null, unitPrice: 2_500_000, subtotal: 2_500 },
      { grams: -1 },
    ],
    [
      'by size',
      { productId: 'camisa', quantity: 2, size: 'M' },
      { unitType: 'unit', quantity: 2, grams: null, size: 'M', unitPrice: 4_500_000, subtotal: 9_000_000 },
      { size: 'M', units: -2 },
    ],
    [
      'a price equal to the sale price, without a range',
      { productId: 'leche', quantity: 1, unitPrice: 4_200 },
      { unitType: 'unit', quantity: 1, grams: null, size: null, unitPrice: 420_000, subtotal: 420_000 },
      { units: -1 },
    ],
  ];
  for (const [label, item, row, stock] of priced) {
    it(label, () => {
      const [line] = priceLines(PRODUCTS, [item], []);
      assert.ok(line);
      // The position and the product's id and name are blanked on both sides, because the table
      // leaves them out. They are set to undefined on the expected side too, since a strict
      // deepEqual tells a key holding undefined from an absent key.
      assert.deepEqual(
        { ...line.row, position: undefined, productId: undefined, productName: undefined },
        {
          ...row,
          position: undefined,
          productId: undefined,
          productName: undefined,
        },
      );
      assert.deepEqual(line.stock, stock);
    });
  }

  // Each item breaks one rule, and the exact Spanish message is part of the expectation because it
  // tells the caller which field to send instead. The price cases sit close to the limit: 24,999
  // is one peso under the lowest cheese price.
  const refused: Array<[string, SaleItemInput, string]> = [
    [
      'weight sent as units',
      { productId: 'queso', quantity: 1 },
      '"Queso" se vende por peso: envía "quantityKg" (kilogramos) y no "quantity".',
    ],
    ['weight below a gram', { productId: 'queso', quantityKg: 0.0004 }, 'La cantidad de "Queso" debe ser de al menos 0,001 kg.'],
    ['a size on a weight product', { productId: 'queso', quantityKg: 1, size: 'M' }, '"Queso" no se vende por tallas.'],
    [
      'units sent as weight',
      { productId: 'leche', quantityKg: 1 },
      '"Leche" se vende por unidades: envía "quantity" (unidades enteras) y no "quantityKg".',
    ],
    ['a size on a unit product', { productId: 'leche', quantity: 1, size: 'M' }, '"Leche" no se vende por tallas.'],
    ['a size product without its size', { productId: 'camisa', quantity: 1 }, '"Camisa" se vende por tallas: indica la talla ("size").'],
    ['a size the product lacks', { productId: 'camisa', quantity: 1, size: 'XL' }, '"Camisa" no tiene la talla "XL".'],
    [
      'a price outside the range',
      { productId: 'queso', quantityKg: 1, unitPrice: 24_999 },
      'El precio de "Queso" debe estar entre $ 25.000 y $ 30.000.',
    ],
    [
      'another price without a range',
      { productId: 'leche', quantity: 1, unitPrice: 4_000 },
      '"Leche" no tiene un rango de descuento configurado: se vende a $ 4.200.',
    ],
  ];
  // The stored lines are empty here, so each item is judged as part of a new sale and gets none of
  // the allowances of a correction.
  for (const [label, item, message] of refused) {
    it(`refuses ${label}`, () => {
      // The class is checked along with the text, so an unrelated error thrown on the way can't
      // pass as a refusal.
      assert.throws(
        () => priceLines(PRODUCTS, [item], []),
        (error) => error instanceof RuleBroken && error.message === message,
      );
    });
  }

  it('names the line of a product the business does not have', () => {
    assert.throws(
      () =>
        priceLines(
          PRODUCTS,
          [
            { productId: 'leche', quantity: 1 },
            { productId: 'otro', quantity: 1 },
          ],
          [],
        ),
      (error) => error instanceof NotFound && error.message === 'El producto de la línea 2 no existe en este negocio.',
    );
  });

  it('lets a correction keep the price and the size its sale had', () => {
    // The milk has no range, and 4,000 pesos is refused for it in the table above. Here it passes
    // because the stored line of the same product was sold at 400,000 centavos, the same amount.
    const [kept] = priceLines(PRODUCTS, [{ productId: 'leche', quantity: 1, unitPrice: 4_000 }], [storedLine('leche', 400_000)]);
    assert.equal(kept?.row.unitPrice, 400_000);
    // The shirt no longer lists size S, but the stored line was sold in it, so the correction may
    // still name it.
    const [gone] = priceLines(PRODUCTS, [{ productId: 'camisa', quantity: 1, size: 'S' }], [storedLine('camisa', 4_500_000, 'S')]);
    assert.equal(gone?.row.size, 'S');
  });

  it('lets a sale rung up before the last price change keep the price charged then, and only that sale', () => {
    // At 20,000 pesos the cheese is below its lowest price of 25,000, so only the moment of the
    // sale can make this item acceptable.
    const item = { productId: 'queso', quantityKg: 1, unitPrice: 20_000 };
    assert.equal(priceLines(PRODUCTS, [item], [], PRICE_CHANGED_AT - 1)[0]?.row.unitPrice, 2_000_000);
    // A sale rung up at the very moment of the change already falls under the new prices. The next
    // call gives no moment at all and is held to the current range as well.
    assert.throws(() => priceLines(PRODUCTS, [item], [], PRICE_CHANGED_AT), RuleBroken);
    assert.throws(() => priceLines(PRODUCTS, [item], []), RuleBroken);
  });
});

describe('settling the money', () => {
  /** Lines worth `total` pesos in units, plus `weighed` lines of a gram of cheese ($ 28 each). */
  const linesOf = (units: number, weighed = 0) =>
    priceLines(
      PRODUCTS,
      [
        ...(units > 0 ? [{ productId: 'leche', quantity: units }] : []),
        ...Array.from({ length: weighed }, () => ({ productId: 'queso', quantityKg: 0.001 })),
      ],
      [],
    );
  // The items stay empty because settle receives the priced lines as a separate argument; the
  // tests choose the total through linesOf.
  const sale = (payments: PaymentInput[], rest: Partial<SaleInput> = {}): SaleInput => ({ items: [], payments, ...rest });

  // The two numbers are units of milk and one-gram cheese lines. Two units make 8,400 pesos, and
  // with nothing weighed one centavo either way is accepted. One unit and two weighed lines make
  // 4,200 + 28 + 28 = 4,256 pesos, and there a payment of 4,256.02 still balances.
  const balanced: Array<[string, number, number, PaymentInput[]]> = [
    ['exactly the total', 2, 0, [{ method: 'cash', amount: 8_400 }]],
    [
      'split between methods',
      2,
      0,
      [
        { method: 'nequi', amount: 5_000 },
        { method: 'cash', amount: 3_400 },
      ],
    ],
    ['a centavo under', 2, 0, [{ method: 'cash', amount: 8_399.99 }]],
    ['a centavo over', 2, 0, [{ method: 'cash', amount: 8_400.01 }]],
    // Two weighed lines may each move the app's unrounded total by half a centavo.
    ['two centavos off with two weighed lines', 1, 2, [{ method: 'daviplata', amount: 4_256.02 }]],
  ];
  for (const [label, units, weighed, payments] of balanced) {
    it(`takes payments ${label}`, () => {
      const settled = settle(sale(payments), linesOf(units, weighed), NOW);
      assert.equal(settled.payments.length, payments.length);
      assert.equal(settled.credit, 0);
    });
  }

  // The first two cases go one centavo past the accepted difference: two off with no weighed line,
  // three off with two of them. The last string holds the amounts the message must quote, first
  // what was paid and then the total.
  const unbalanced: Array<[string, number, number, PaymentInput[], string]> = [
    ['two centavos off', 2, 0, [{ method: 'cash', amount: 8_399.98 }], '($ 8.399,98) no coincide con el total de la venta ($ 8.400)'],
    [
      'three centavos off with two weighed lines',
      1,
      2,
      [{ method: 'cash', amount: 4_256.03 }],
      '($ 4.256,03) no coincide con el total de la venta ($ 4.256)',
    ],
    ['short of the total', 2, 0, [{ method: 'cash', amount: 4_200 }], '($ 4.200) no coincide con el total de la venta ($ 8.400)'],
  ];
  for (const [label, units, weighed, payments, amounts] of unbalanced) {
    it(`refuses payments ${label}`, () => {
      assert.throws(
        () => settle(sale(payments), linesOf(units, weighed), NOW),
        (error) => error instanceof RuleBroken && error.message === `El total de pagos ${amounts}.`,
      );
    });
  }

  // Apart from the rule being tested the money adds up: 4,000 + 4,400 is the full 8,400 for two
  // units. The refusal can't come from an unbalanced total.
  const refused: Array<[string, PaymentInput[], string]> = [
    [
      'one method twice',
      [
        { method: 'cash', amount: 4_000 },
        { method: 'cash', amount: 4_400 },
      ],
      'El método de pago "cash" aparece más de una vez.',
    ],
    [
      'cash received on Nequi',
      [{ method: 'nequi', amount: 8_400, cashReceived: 10_000 }],
      '"cashReceived" solo aplica al pago en efectivo.',
    ],
    [
      'less cash received than applied',
      [{ method: 'cash', amount: 8_400, cashReceived: 8_000 }],
      'El efectivo recibido no puede ser menor que el efectivo aplicado a la venta.',
    ],
    ['credit without a customer', [{ method: 'credit', amount: 8_400 }], 'Selecciona un cliente para la venta fiada.'],
  ];
  for (const [label, payments, message] of refused) {
    it(`refuses ${label}`, () => {
      assert.throws(
        () => settle(sale(payments), linesOf(2), NOW),
        (error) => error instanceof RuleBroken && error.message === message,
      );
    });
  }

  it('keeps the cash received beside the cash applied: the change goes back to the customer', () => {
    // The customer hands over 10,000 for a sale of 8,400. The applied amount must stay at 840,000
    // centavos, because counting the cash received would overstate the sale by the 1,600 of
    // change.
    const { payments, total } = settle(sale([{ method: 'cash', amount: 8_400, cashReceived: 10_000 }]), linesOf(2), NOW);
    assert.equal(total, 840_000);
    assert.deepEqual(payments, [{ position: 0, method: 'cash', amount: 840_000, cashReceived: 1_000_000 }]);
  });

  it('books credit to the customer with its due date, and drops a due date credit does not need', () => {
    const fiado = settle(
      sale(
        [
          { method: 'cash', amount: 2_400 },
          { method: 'credit', amount: 6_000 },
        ],
        { customerId: 'c1', dueDate: '2025-07-01' },
      ),
      linesOf(2),
      NOW,
    );
    // Only the credit part counts as debt: 8,400 less 2,400 in cash leaves 6,000 pesos, or 600,000
    // centavos.
    assert.deepEqual([fiado.credit, fiado.customerId, fiado.dueDate], [600_000, 'c1', '2025-07-01']);
    // The same customer and due date with everything paid in cash: the customer stays on the sale,
    // while the due date becomes null because nothing is owed.
    const paid = settle(sale([{ method: 'cash', amount: 8_400 }], { customerId: 'c1', dueDate: '2025-07-01' }), linesOf(2), NOW);
    assert.deepEqual([paid.credit, paid.customerId, paid.dueDate], [0, 'c1', null]);
    // Both are real calendar days but far from NOW in June 2025. Such a date is dropped and the
    // credit sale still goes through, where an error would have refused the whole sale.
    for (const dueDate of ['1999-12-31', '2030-01-01']) {
      const implausible = settle(sale([{ method: 'credit', amount: 8_400 }], { customerId: 'c1', dueDate }), linesOf(2), NOW);
      assert.equal(implausible.dueDate, null, dueDate);
    }
  });
});
