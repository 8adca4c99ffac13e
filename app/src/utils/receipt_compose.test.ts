/*
 * Pins the exact wording of receipts in two stages: `composeReceipt` turns a sale and its business
 * into a `Receipt`, and `receiptText` turns that model into a chat message. The cases build on one
 * default sale whose fields each case overrides, plus a few fixed items. The first group compares
 * only the receipt fields a case names, while the message test compares the whole text, so a
 * change in wording, order or blank lines fails there. Amounts are given in the fixtures, since
 * the composer copies subtotals and totals and works out just the change and the price per weight
 * unit.
 */
import { describe, expect, it } from 'vitest';
import type { SaleRecord } from '@nivela/contract/sales';
import { composeReceipt, type ReceiptSource, saleNumberText, taxIdText } from './receipt_compose';
import { receiptText } from './receipt_text';

/**
 * Months count from zero, so 11 is December. The hour differs from the default sale's 09:05, so a
 * receipt dated by `now` instead of by the sale would fail.
 */
const NOW = new Date(2026, 11, 21, 10, 45);
const business = { name: 'Minimercado La Esquina' };

/**
 * `createdAt` starts from local time parts and is formatted back in local time, so it reads 09:05
 * in whatever time zone the tests run; a fixed UTC string would not. `fields` is spread last, so
 * an explicit `number: undefined` removes the default 128.
 */
function sale(fields: Partial<SaleRecord> & { waiting?: true } = {}): SaleRecord & { waiting?: true } {
  return {
    id: 's1',
    businessId: 'b1',
    number: 128,
    items: [{ productId: 'p1', product: { name: 'Arroz Diana', unitType: 'unit' }, quantity: 2, unitPrice: 2500, subtotal: 5000 }],
    payments: [{ method: 'cash', amount: 5000 }],
    total: 5000,
    createdAt: new Date(2026, 11, 21, 9, 5).toISOString(),
    updatedAt: '2026-12-21T14:05:00.000Z',
    ...fields,
  };
}

const arroz = sale().items[0] as SaleRecord['items'][number];
/**
 * With a weight product and a `quantityKg`, the `quantity` of 1 is ignored. No `saleUnit` is
 * given, so the line falls back to kilos: 0.25 kg at 18000 is 4500.
 */
const queso = {
  productId: 'p2',
  product: { name: 'Queso campesino', unitType: 'weight' },
  quantity: 1,
  quantityKg: 0.25,
  unitPrice: 18000,
  subtotal: 4500,
};
/**
 * The record keeps kilos and a price per kilo even when the product sells by the pound. At about
 * 0.4536 kg to the pound, 0.907 kg reads as 2,000 lb and 2205 per kilo rounds to 1000 per pound.
 */
const papa = {
  productId: 'p3',
  product: { name: 'Papa', unitType: 'weight', saleUnit: 'lb' },
  quantity: 1,
  quantityKg: 0.907,
  unitPrice: 2205,
  subtotal: 2000,
};
const camiseta = {
  productId: 'p4',
  product: { name: 'Camiseta', unitType: 'unit' },
  quantity: 1,
  size: 'M',
  unitPrice: 35000,
  subtotal: 35000,
};

// In the split payment, 10000 handed over for a cash part of 7345 gives 2655 in change, and the
// address keeps the location off the receipt. The fiado cases take the customer's name once from
// the sale and once from `customerName`, and `asOf` picks the balance wording.
describe('composeReceipt', () => {
  const cases: Array<[string, ReceiptSource, Partial<ReturnType<typeof composeReceipt>>]> = [
    [
      'units, numbered, with the default closing line',
      { sale: sale(), business },
      {
        numberText: 'Venta #128',
        dateText: '21/12/2026 09:05',
        lines: [{ quantityText: '2 x', name: 'Arroz Diana', unitPrice: 2500, amount: 5000 }],
        payments: [{ label: 'Efectivo', amount: 5000 }],
        closingMessage: '¡Gracias por su compra!',
        businessDetails: [],
      },
    ],
    [
      'weights in kilos and pounds, priced per that unit, and sizes',
      { sale: sale({ items: [queso, papa, camiseta], total: 41500, payments: [{ method: 'nequi', amount: 41500 }] }), business },
      {
        lines: [
          { quantityText: '0,250 kg', name: 'Queso campesino', unitPrice: 18000, amount: 4500 },
          { quantityText: '2,000 lb', name: 'Papa', unitPrice: 1000, amount: 2000 },
          { quantityText: '1 x talla M', name: 'Camiseta', unitPrice: 35000, amount: 35000 },
        ],
        payments: [{ label: 'Nequi', amount: 41500 }],
      },
    ],
    [
      'a split payment with cash handed over and its change',
      {
        sale: sale({
          total: 12345,
          payments: [
            { method: 'cash', amount: 7345, cashReceived: 10000 },
            { method: 'daviplata', amount: 5000 },
          ],
        }),
        business: {
          ...business,
          taxId: '900.123.456-7',
          address: 'Cra 7 # 12-34',
          location: 'Chapinero',
          phone: '3001234567',
          receiptMessage: ' ¡Vuelve pronto! ',
        },
      },
      {
        payments: [
          { label: 'Efectivo recibido', amount: 10000 },
          { label: 'Vuelto', amount: 2655 },
          { label: 'Daviplata', amount: 5000 },
        ],
        businessDetails: ['NIT 900.123.456-7', 'Cra 7 # 12-34', 'Tel. 300 123 4567'],
        closingMessage: '¡Vuelve pronto!',
      },
    ],
    [
      'fiado right after the sale, with the debt it leaves',
      {
        sale: sale({ payments: [{ method: 'credit', amount: 5000 }], customer: { id: 'c1', name: 'Carmen Rojas' } }),
        business: { ...business, location: 'Barrio Centro' },
        balance: { amount: 45000, asOf: 'this_sale' },
      },
      {
        payments: [{ label: 'Fiado', amount: 5000 }],
        customer: { name: 'Carmen Rojas', balanceAfter: 45000, balanceLabel: 'Saldo después de esta venta' },
        businessDetails: ['Barrio Centro'],
      },
    ],
    [
      'an older fiado states what is owed today, dated',
      {
        sale: sale({ payments: [{ method: 'credit', amount: 5000 }] }),
        business,
        customerName: 'Carmen Rojas',
        balance: { amount: 20000, asOf: NOW },
      },
      { customer: { name: 'Carmen Rojas', balanceAfter: 20000, balanceLabel: 'Saldo pendiente al 21/12/2026' } },
    ],
    [
      'a sale still on the device has no number',
      { sale: sale({ waiting: true, number: undefined }), business },
      { numberText: 'Venta sin número (pendiente de envío)' },
    ],
  ];
  it.each(cases)('%s', (_name, source, expected) => {
    // `toMatchObject` ignores receipt fields the case leaves out, but a listed array must match in
    // length, so an extra line or payment still fails.
    expect(composeReceipt(source, NOW)).toMatchObject(expected);
  });

  it('names a sale by its number only once the server gave one', () => {
    // The third sale has a number and is still waiting: the waiting mark wins.
    expect([saleNumberText({ number: 7 }), saleNumberText({}), saleNumberText({ number: 7, waiting: true })]).toEqual([
      'Venta #7',
      'Venta sin número (pendiente de envío)',
      'Venta sin número (pendiente de envío)',
    ]);
  });

  // A hyphen is enough for NIT; without one it takes nine digits starting with 8 or 9. Ten or
  // eight digits read as a cédula, and the number keeps its own punctuation.
  it.each([
    ['900.123.456-7', 'NIT 900.123.456-7'],
    ['900123456', 'NIT 900123456'],
    ['1020304050', 'C.C. 1020304050'],
    ['52.345.678', 'C.C. 52.345.678'],
  ])('words the tax id %s as %s', (taxId, text) => {
    expect(taxIdText(taxId)).toBe(text);
  });
});

describe('receiptText', () => {
  // The expected amounts carry a non-breaking space after the peso sign. This lets the text below
  // be typed with plain spaces, both after a colon and inside a parenthesis.
  const nbsp = (text: string) => text.replace(/ \$ /g, ' $\u00A0').replace(/\(\$ /g, '($\u00A0');

  it('writes a chat message with every figure of the receipt', () => {
    // The figures agree with each other: 5000 + 4500 + 35000 is the total of 44500, paid as 4500
    // in cash and 40000 on credit. The cash handed over leaves 10000 − 4500 = 5500 in change.
    const receipt = composeReceipt(
      {
        sale: sale({
          items: [arroz, queso, camiseta],
          total: 44500,
          payments: [
            { method: 'cash', amount: 4500, cashReceived: 10000 },
            { method: 'credit', amount: 40000 },
          ],
          customer: { id: 'c1', name: 'Carmen Rojas' },
        }),
        business: { ...business, taxId: '1020304050' },
        balance: { amount: 45000, asOf: 'this_sale' },
      },
      NOW,
    );
    // The shirt gets no unit price line because its quantity text starts with "1 x"; the weighed
    // cheese gets one per kilo.
    expect(receiptText(receipt)).toBe(
      nbsp(
        [
          '*Minimercado La Esquina*',
          'C.C. 1020304050',
          '',
          'Venta #128',
          '21/12/2026 09:05',
          '',
          '2 x Arroz Diana: $ 5.000',
          '   ($ 2.500 c/u)',
          '0,250 kg Queso campesino: $ 4.500',
          '   ($ 18.000 el kg)',
          '1 x talla M Camiseta: $ 35.000',
          '',
          '*Total: $ 44.500*',
          'Efectivo recibido: $ 10.000',
          'Vuelto: $ 5.500',
          'Fiado: $ 40.000',
          '',
          'Cliente: Carmen Rojas',
          'Saldo después de esta venta: $ 45.000',
          '',
          '¡Gracias por su compra!',
        ].join('\n'),
      ),
    );
  });

  it('says a waiting sale has no number and leaves out what a plain sale lacks', () => {
    // The sale still carries the default number 128, so only the waiting mark hides it.
    const text = receiptText(composeReceipt({ sale: sale({ waiting: true }), business }, NOW));
    // Without business details, the blank separator follows the name directly.
    expect(text.split('\n').slice(0, 4)).toEqual([
      '*Minimercado La Esquina*',
      '',
      'Venta sin número (pendiente de envío)',
      '21/12/2026 09:05',
    ]);
    expect(text).not.toContain('Cliente');
  });
});
