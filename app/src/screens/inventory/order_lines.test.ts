/*
 * Checks the lines of an incoming order from the first edit to the requests that save it. The
 * editing functions take the current lines and give back new lines or a refusal, so the tests pass
 * each result on to the next call. Saving goes in steps: assignKeys gives the writes their keys,
 * pendingWrites lists the requests still to send, and markApplied records those that went through.
 * The last group stops half-way through that path and checks what may still be sent or edited.
 */
import { describe, expect, it } from 'vitest';
import {
  addUnitProduct,
  ALREADY_RECEIVED_MESSAGE,
  capitalizeWords,
  isLocked,
  isReceived,
  newProductLineFrom,
  type OrderChange,
  pendingLineCount,
  removeLine,
  resultStockText,
  saveButtonLabel,
  type ShipmentLine,
  searchProducts,
  createProductOffer,
  setSizes,
  setWeight,
  sizeDeltasFrom,
  sizeDialogRows,
  sizeDeltasText,
  updateQuantity,
  weightDialogText,
  parseWeightInput,
} from './order_lines';
import { assignKeys, markApplied, pendingWrites } from './order_writes';
import { ProductRecord } from '@nivela/contract/products';
import { productRecord } from '../../../test/stock_records';
import { decodeAnswer } from '../../services/decode';

/**
 * Rice, cheese and shirt stand for the three kinds of existing product: counted in units, weighed,
 * and counted by size.
 */
const rice = productRecord({ id: 'p-rice', name: 'Arroz Diana', stock: 7 });
const cheese = productRecord({ id: 'p-cheese', name: 'Queso campesino', unitType: 'weight', stockKg: 1.5, saleUnit: 'kg' });
/**
 * Size M has no stock on purpose: the size dialog must still list it.
 */
const shirt = productRecord({
  id: 'p-shirt',
  name: 'Camiseta',
  hasSizes: true,
  sizes: [
    { size: 'S', stock: 1 },
    { size: 'M', stock: 0 },
  ],
  stock: 1,
});

/**
 * A refusal becomes a thrown error with its text, so a test fails at the edit that was refused and
 * not at a later comparison.
 */
function linesOf(change: OrderChange): ShipmentLine[] {
  if ('refused' in change) throw new Error(`refused: ${change.refused}`);
  return change.lines;
}

/** The element at `index`, failing the test when there is none. */
function at<T>(list: readonly T[], index: number): T {
  const element = list[index];
  if (element === undefined) throw new Error(`nothing at ${index}`);
  return element;
}

/**
 * For functions that answer null when there is nothing to save; it narrows the type and fails at
 * once on null.
 */
function sure<T>(value: T | null): T {
  if (value === null) throw new Error('expected a value');
  return value;
}

/**
 * Predictable keys: each call to `keys()` starts its own count at key-1, so a test can tell by the
 * key which write it is looking at.
 */
function keys() {
  let next = 0;
  return () => `key-${++next}`;
}

describe('unit lines', () => {
  it('three adds give one line of 3, and three minus remove it', () => {
    let lines: ShipmentLine[] = [];
    // The previous lines go back in each time, so the second and third add find the rice line and
    // raise it to 2 and 3 instead of appending.
    for (let i = 0; i < 3; i++) lines = linesOf(addUnitProduct(lines, rice));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ productId: 'p-rice', name: 'Arroz Diana', currentStock: 7, quantity: 3 });
    for (let i = 0; i < 2; i++) lines = updateQuantity(lines, 0, -1);
    expect(lines[0]).toMatchObject({ quantity: 1 });
    // The third minus would bring 1 down to 0; the line goes away rather than staying with a
    // quantity of 0.
    expect(updateQuantity(lines, 0, -1)).toEqual([]);
  });

  it.each([
    ['a decimal text', '4.0', 0],
    ['a missing stock', undefined, 0],
    ['a numeric text', '12', 12],
  ])('reads the current stock of %s as the answer gave it', (_case, stock, expected) => {
    // The product passes through decodeAnswer first, so the odd stock values are read as in a
    // decoded answer: '12' becomes 12, while '4.0' and a missing stock become 0.
    const [line] = linesOf(addUnitProduct([], decodeAnswer(ProductRecord, { ...rice, stock })));
    expect(line).toMatchObject({ currentStock: expected });
  });
});

describe('weight lines', () => {
  it('an existing 2,000 kg line set to 0.5 gives 0,500, not 2,500', () => {
    // The third argument says where the weight goes: null adds a line, an index replaces the one
    // there.
    let lines = linesOf(setWeight([], cheese, null, 2));
    expect(weightDialogText(lines[0])).toBe('2,000');
    lines = linesOf(setWeight(lines, cheese, 0, 0.5));
    expect(lines).toHaveLength(1);
    // The typed weight replaces the old one, but currentStockKg stays at 1.5, since it is the
    // product's stock and not part of the edit.
    expect(lines[0]).toMatchObject({ quantityKg: 0.5, currentStockKg: 1.5, saleUnit: 'kg' });
    expect(weightDialogText(lines[0])).toBe('0,500');
  });

  // A lone dot counts as a decimal mark, so '1.500' is one and a half kilograms, unlike the prices
  // further down, where '3.500' is 3500. A dot together with a comma is refused rather than
  // guessed at.
  it.each([
    ['0.5', 0.5],
    ['2,5', 2.5],
    [' 2.25 ', 2.25],
    ['1.500', 1.5],
    ['', { refused: 'Ingresa una cantidad válida' }],
    ['0', { refused: 'Ingresa una cantidad válida' }],
    ['0,000', { refused: 'Ingresa una cantidad válida' }],
    ['.', { refused: 'Completa los decimales después de la coma, como 2,5' }],
    ['1.500,5', { refused: 'Usa una sola coma para los decimales, como 1,5' }],
    ['abc', { refused: 'Escribe solo números, con coma para los decimales, como 1,5' }],
  ])('the field %j reads as %j', (text, expected) => {
    expect(parseWeightInput(text)).toEqual(expected);
  });

  it('ignores plus and minus', () => {
    const lines = linesOf(setWeight([], cheese, null, 1));
    // Plus and minus count whole units, so a weight line comes back unchanged instead of gaining a
    // kilogram.
    expect(updateQuantity(lines, 0, 1)).toEqual(lines);
  });
});

describe('size lines', () => {
  it('S = 2, M blank and a new "XL" = 1 send S +2 then XL +1', () => {
    // Undefined means that no line exists yet, so the product's sizes open with blank quantities.
    const rows = sizeDialogRows(shirt, undefined);
    expect(rows).toEqual({
      productRows: [
        { size: 'S', quantity: '' },
        { size: 'M', quantity: '' },
      ],
      newRows: [],
    });
    at(rows.productRows, 0).quantity = '2';
    // The spaces around the name are there to be trimmed; the write below must say 'XL'.
    rows.newRows.push({ size: ' XL ', quantity: '1' });
    const deltas = sure(sizeDeltasFrom(rows));
    // One size line gives a write per size, so this single line needs two keys.
    const lines = assignKeys(linesOf(setSizes([], shirt, null, deltas)), keys());
    // The cast gets past the type of an indexed line, which could be undefined or of another kind.
    expect(sizeDeltasText(lines[0] as never)).toBe('Llegaron: S +2, XL +1');
    expect(pendingWrites(lines).map((write) => write.request)).toEqual([
      { kind: 'adjustSizeStock', productId: 'p-shirt', size: 'S', delta: 2 },
      { kind: 'adjustSizeStock', productId: 'p-shirt', size: 'XL', delta: 1 },
    ]);
  });

  // Null means that nothing would be added. A blank, a zero, a negative, a decimal or a word gives
  // no delta, and a quantity of 3 beside a blank size name is dropped with its row.
  it.each([
    ['every field blank', ['', ''], [{ size: 'XL', quantity: '' }]],
    ['zeros and a nameless new size', ['0', ' 0 '], [{ size: '  ', quantity: '3' }]],
    ['negative and unreadable quantities', ['-2', '1.5'], [{ size: 'XL', quantity: 'dos' }]],
  ])('%s gives no deltas', (_case, quantities, newRows) => {
    const rows = { productRows: quantities.map((quantity, index) => ({ size: at(['S', 'M'], index), quantity })), newRows };
    expect(sizeDeltasFrom(rows)).toBeNull();
  });

  it('a reopened line keeps the sizes typed as new, and saving it unchanged keeps its deltas', () => {
    const first = sure(
      sizeDeltasFrom({
        productRows: [
          { size: 'S', quantity: '2' },
          { size: 'M', quantity: '' },
        ],
        newRows: [{ size: 'XL', quantity: '1' }],
      }),
    );
    const lines = linesOf(setSizes([], shirt, null, first));
    // XL is not among the shirt's own sizes, so it returns as a new row, while S fills its listed
    // row and M stays blank.
    const reopened = sizeDialogRows(shirt, lines[0]);
    expect(reopened).toEqual({
      productRows: [
        { size: 'S', quantity: '2' },
        { size: 'M', quantity: '' },
      ],
      newRows: [{ size: 'XL', quantity: '1' }],
    });
    // Saving at index 0 replaces the deltas. Adding them to the old ones would turn S +2 into +4.
    const again = linesOf(setSizes(lines, shirt, 0, sure(sizeDeltasFrom(reopened))));
    expect(again).toEqual(lines);
  });

  it('a new size named like a listed one adds to it: one size, one write', () => {
    // 2 in the listed row and 3 in the new row make one delta of 5 for S.
    expect(sizeDeltasFrom({ productRows: [{ size: 'S', quantity: '2' }], newRows: [{ size: 'S', quantity: '3' }] })).toEqual([
      { size: 'S', delta: 5 },
    ]);
  });

  it('reopening a line whose product now lists none of its sizes shows them as new rows', () => {
    const lines = linesOf(setSizes([], shirt, null, [{ size: 'S', delta: 2 }]));
    // With no listed sizes there is no row for S to fill; without a new row its +2 would vanish
    // when the line is saved again.
    expect(sizeDialogRows({ ...shirt, sizes: [] }, lines[0])).toEqual({
      productRows: [],
      newRows: [{ size: 'S', quantity: '2' }],
    });
  });
});

describe('new-product lines', () => {
  // Each case spoils one field. The dot in a price groups thousands and a comma part is refused,
  // so '3.500,50' and '2,5' both fail. The blank cost price in several cases is not what refuses
  // them, as the next test shows.
  it.each([
    ['a quantity of 0', { name: 'Leche', salePrice: '3.500', costPrice: '', quantity: '0' }],
    ['a blank sale price', { name: 'Leche', salePrice: '', costPrice: '2.000', quantity: '2' }],
    ['a name of spaces', { name: '   ', salePrice: '3.500', costPrice: '', quantity: '1' }],
    ['an unreadable quantity', { name: 'Leche', salePrice: '3.500', costPrice: '', quantity: 'uno' }],
    ['a sale price with centavos', { name: 'Leche', salePrice: '3.500,50', costPrice: '', quantity: '1' }],
    ['a cost price with a decimal', { name: 'Leche', salePrice: '3.500', costPrice: '2,5', quantity: '1' }],
  ])('refuses %s', (_case, fields) => {
    expect(newProductLineFrom(fields)).toBeNull();
  });

  it('reads the prices as whole pesos and allows a cost of 0', () => {
    // '3.500' reads as 3500 and the blank cost as 0; the name and the quantity lose their outer
    // spaces.
    expect(newProductLineFrom({ name: ' Leche Entera ', salePrice: '3.500', costPrice: '', quantity: ' 12 ' })).toMatchObject({
      isNew: true,
      name: 'Leche Entera',
      salePrice: 3500,
      costPrice: 0,
      quantity: 12,
    });
  });

  it('sends the creation body with no kind fields', () => {
    const line = sure(newProductLineFrom({ name: 'Leche', salePrice: '3.500', costPrice: '2.800', quantity: '4' }));
    const [write] = pendingWrites(assignKeys([line], keys()));
    // The quantity received becomes the opening stock of the created product, here 4. toEqual
    // fails on an extra field with a value, which is how kind fields would show up.
    expect(write?.request).toEqual({
      kind: 'createProduct',
      body: { name: 'Leche', code: '', salePrice: 3500, costPrice: 2800, stock: 4, categoryId: null, supplierId: null, attributes: {} },
    });
  });

  it('capitalises each word of the prefilled name', () => {
    // The double space must survive, and ñ must count as a letter to become Ñ.
    expect(capitalizeWords('leche  entera ñame')).toBe('Leche  Entera Ñame');
  });
});

describe('search', () => {
  // A blank query finds nothing rather than the whole list. The query is matched without regard to
  // case but with its trailing space, so 'diana ' does not match a name that ends in 'Diana'.
  it.each([
    ['arroz', ['Arroz Diana']],
    ['  ', []],
    ['ARR', ['Arroz Diana']],
    ['diana ', []],
  ])('%j finds %j', (query, names) => {
    expect(searchProducts([rice, cheese, shirt], query).map((product) => product.name)).toEqual(names);
  });

  const riceFlour = { ...rice, id: 'p9', name: 'Harina de arroz' };
  const plainRice = { ...rice, id: 'p10', name: 'Arroz' };
  // The offer has three outcomes: no result says that the product does not exist, results without
  // that exact name still offer to create it, and an exact name in any case gives null, so no
  // duplicate is offered.
  it.each([
    ['a name no product has', 'panela', [], '"panela" no existe — crear producto nuevo'],
    ['a part of other names', 'arroz d', [rice], 'Crear producto nuevo "arroz d"'],
    ['a name a product has, in other case', 'ARROZ', [plainRice, rice, riceFlour], null],
  ])('%s: the exact name comes first and the create button says %j', (_case, query, expectedFirst, label) => {
    // The plain 'Arroz' goes in third and must come out first for 'ARROZ', so its place cannot be
    // the input order.
    const results = searchProducts([rice, riceFlour, plainRice, cheese], query);
    // Compares as many results as are expected, so further matches may follow them.
    expect(results.slice(0, expectedFirst.length).map((product) => product.name)).toEqual(expectedFirst.map((product) => product.name));
    expect(createProductOffer(results, query)).toBe(label);
  });
});

describe("a search result's stock", () => {
  // The weight cases read stockKg even where the unit stock is 0. One pound is 0.45359237 kg, so
  // that stock shows as exactly 1,000 lb, and a missing weight reads as 0,000 kg.
  it.each([
    { what: 'a unit product: its units', product: rice, text: 'Stock actual: 7' },
    { what: 'a weight product: its kilograms, not its empty unit stock', product: { ...cheese, stock: 0 }, text: 'Stock actual: 1,500 kg' },
    {
      what: 'a weight product sold by the pound',
      product: { ...cheese, saleUnit: 'lb' as const, stockKg: 0.45359237 },
      text: 'Stock actual: 1,000 lb',
    },
    { what: 'a weight product with no kilograms left', product: { ...cheese, stockKg: 0 }, text: 'Stock actual: 0,000 kg' },
    {
      what: 'a weight product listed without a stock',
      product: decodeAnswer(ProductRecord, { ...cheese, stockKg: undefined }),
      text: 'Stock actual: 0,000 kg',
    },
  ])('$what', ({ product, text }) => {
    expect(resultStockText(product)).toBe(text);
  });
});

describe('the save button', () => {
  // The singular is for 1 alone; 0 takes the plural.
  it.each([
    [1, 'Guardar pedido (1 producto)'],
    [2, 'Guardar pedido (2 productos)'],
    [0, 'Guardar pedido (0 productos)'],
  ])('reads %i lines as %j', (count, label) => {
    expect(saveButtonLabel(count)).toBe(label);
  });
});

describe('saving after a failure half-way', () => {
  // Four lines that need five writes: one for rice, two for the shirt's S and XL, one for the
  // cheese and one for the new product. Each call builds the order afresh with keys counted from
  // key-1, so two calls give equal orders.
  const order = () => {
    let lines = linesOf(addUnitProduct([], rice));
    lines = linesOf(
      setSizes(lines, shirt, null, [
        { size: 'S', delta: 2 },
        { size: 'XL', delta: 1 },
      ]),
    );
    lines = linesOf(setWeight(lines, cheese, null, 2.5));
    lines = [...lines, sure(newProductLineFrom({ name: 'Leche', salePrice: '3.500', costPrice: '', quantity: '1' }))];
    return assignKeys(lines, keys());
  };

  it('gives each write one key before its first attempt and keeps it for the next', () => {
    const lines = order();
    const writes = pendingWrites(lines);
    expect(writes.map((write) => write.idempotencyKey)).toEqual(['key-1', 'key-2', 'key-3', 'key-4', 'key-5']);
    // The second generator must go unused, because these writes already have keys. A retry under
    // its first key can be recognised as the same write; a fresh key could make the stock count
    // twice.
    const again = assignKeys(lines, () => 'another');
    expect(pendingWrites(again).map((write) => write.idempotencyKey)).toEqual(['key-1', 'key-2', 'key-3', 'key-4', 'key-5']);
  });

  it('sends only what was not applied, and counts only the lines still to send', () => {
    // The writes come from one order and are applied to another, so markApplied has to match them
    // by content, not by object identity.
    const writes = pendingWrites(order());
    let lines = order();
    lines = markApplied(lines, at(writes, 0));
    // Write 0 was the rice and write 1 is size S of the shirt, so the shirt is now half saved,
    // with XL still to send.
    lines = markApplied(lines, at(writes, 1));
    expect(pendingWrites(lines).map((write) => [write.request.kind, write.idempotencyKey])).toEqual([
      ['adjustSizeStock', 'key-3'],
      ['adjustStockKg', 'key-4'],
      ['createProduct', 'key-5'],
    ]);
    // A half-saved line is locked but not yet received: the shirt may not change, yet it still has
    // a write to send.
    expect([isReceived(at(lines, 0)), isReceived(at(lines, 1)), isLocked(at(lines, 1))]).toEqual([true, false, true]);
    // Counts lines, not writes: shirt, cheese and new product remain out of four.
    expect(pendingLineCount(lines)).toBe(3);
  });

  it('a line with an applied write can no longer be changed, re-added or removed', () => {
    const writes = pendingWrites(order());
    let lines = order();
    lines = markApplied(lines, at(writes, 0));
    lines = markApplied(lines, at(writes, 1));
    // Adding and setting answer with a refusal to show, whereas plus, minus and removal hand back
    // equal lines without a message.
    expect(addUnitProduct(lines, rice)).toEqual({ refused: ALREADY_RECEIVED_MESSAGE });
    // The whole shirt line is closed because S went through, even though XL has not been sent.
    expect(setSizes(lines, shirt, 1, [{ size: 'S', delta: 9 }])).toEqual({ refused: ALREADY_RECEIVED_MESSAGE });
    expect(updateQuantity(lines, 0, 1)).toEqual(lines);
    expect(removeLine(lines, 0)).toEqual(lines);
    expect(removeLine(lines, 1)).toEqual(lines);
    // The cheese at index 2 has no applied write, so it can go and three lines remain.
    expect(removeLine(lines, 2)).toHaveLength(3);
  });

  it('an unapplied size line edited after a failure keeps the key of a size it still has', () => {
    const lines = order();
    // The edit drops S, adds M and changes XL from 1 to 4. Keys belong to a size and not to a
    // position or amount, so XL keeps key-3 and only M takes a fresh one.
    const edited = assignKeys(
      linesOf(
        setSizes(lines, shirt, 1, [
          { size: 'M', delta: 1 },
          { size: 'XL', delta: 4 },
        ]),
      ),
      () => 'fresh',
    );
    expect(
      pendingWrites(edited)
        .filter((write) => write.request.kind === 'adjustSizeStock')
        .map((write) => write.idempotencyKey),
    ).toEqual(['fresh', 'key-3']);
  });
});
