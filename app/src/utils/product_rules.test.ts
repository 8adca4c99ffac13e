/*
 * Pins down how product records are read, classified, priced and searched, including records whose
 * fields are missing or of the wrong type. The lenient readers come first because the stock and
 * margin cases build on them: a text the reader refuses turns into 0 and then shows up as sold out
 * or as no margin. The search cases share one product list, and its records are reused between
 * tests, so no test may change them.
 */
import type { ProductRecord } from '@nivela/contract/products';
import { NivelaBrand } from '../theme/nivela_colors';
import {
  filterProducts,
  productKind,
  productMargin,
  productWithCode,
  readDecimal,
  readInteger,
  sizesTotalOf,
  stockStatus,
} from './product_rules';

describe('lenient readers', () => {
  // Anything but an optional sign and digits gives the fallback. "4.0" and 4.5 therefore become 0
  // and are not cut down to 4.
  it.each([
    [5, 5],
    ['12', 12],
    ['-3', -3],
    ['4.0', 0],
    [4.5, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
  ])('readInteger(%j) is %j', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });

  // "0x10" is here because Number alone would read it as 16; the pattern test ahead of the
  // conversion refuses it. The comma in "2,5" is refused as well, not taken as a decimal mark.
  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['1e3', 1000],
    ['', 0],
    ['0x10', 0],
    ['2,5', 0],
    [null, 0],
  ])('readDecimal(%j) is %j', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });
});

describe('productKind', () => {
  // The cast lets a text through where the type wants a boolean, as a malformed record could. Only
  // a strict true counts, so the text "true" falls through to units.
  it.each<[string, ProductRecord, string]>([
    ['weight wins over sizes', { unitType: 'weight', hasSizes: true }, 'weight'],
    ['sizes only when the boolean true', { hasSizes: true }, 'size'],
    ['a text "true" is not sizes', { hasSizes: 'true' as unknown as boolean }, 'unit'],
    ['nothing set', {}, 'unit'],
  ])('%s', (_label, product, kind) => {
    expect(productKind(product)).toBe(kind);
  });
});

describe('stockStatus', () => {
  const red = NivelaBrand.errorRed;
  const amber = NivelaBrand.amber;
  const green = NivelaBrand.primary;
  // The level is chosen from the exact figure and not from the label: 1.0001 kg prints as 1,000 kg
  // yet is above the limit of 1, so it is green. Unit stock goes through the integer reader, which
  // makes "4.0" sold out, while kilograms use the decimal one and accept "2.5". With sizes, the
  // sum of the entries decides: 0 + 2 gives 2 and the stock of 50 is ignored.
  it.each<[string, ProductRecord, string, string, string]>([
    ['weight at 0', { unitType: 'weight', stockKg: 0 }, 'Agotado', red, 'remove_circle_outline'],
    ['weight exactly 1 kg in pounds', { unitType: 'weight', stockKg: 1.0, saleUnit: 'lb' }, '2,205 lb', amber, 'warning_amber_rounded'],
    ['weight just above 1 kg', { unitType: 'weight', stockKg: 1.0001 }, '1,000 kg', green, 'inventory_2_outlined'],
    ['weight as text', { unitType: 'weight', stockKg: '2.5' }, '2,500 kg', green, 'inventory_2_outlined'],
    ['weight missing', { unitType: 'weight' }, 'Agotado', red, 'remove_circle_outline'],
    ['unit 0', { stock: 0 }, 'Agotado', red, 'remove_circle_outline'],
    ['unit below zero shows the figure in the warning colour', { stock: -2 }, '-2', amber, 'remove_circle_outline'],
    ['weight below zero in pounds', { unitType: 'weight', stockKg: -0.5, saleUnit: 'lb' }, '-1,102 lb', amber, 'remove_circle_outline'],
    [
      'sizes below zero in total',
      {
        hasSizes: true,
        stock: -1,
        sizes: [
          { size: 'S', stock: -2 },
          { size: 'M', stock: 1 },
        ],
      },
      '-1',
      amber,
      'remove_circle_outline',
    ],
    ['unit 1', { stock: 1 }, 'Quedan 1', amber, 'warning_amber_rounded'],
    ['unit 3', { stock: 3 }, 'Quedan 3', amber, 'warning_amber_rounded'],
    ['unit 4', { stock: 4 }, '4', green, 'inventory_2_outlined'],
    ['unit as decimal text', { stock: '4.0' }, 'Agotado', red, 'remove_circle_outline'],
    [
      'sizes count their entries, not "stock"',
      {
        hasSizes: true,
        stock: 50,
        sizes: [
          { size: 'S', stock: 0 },
          { size: 'M', stock: 2 },
        ],
      },
      'Quedan 2',
      amber,
      'warning_amber_rounded',
    ],
    ['sizes empty', { hasSizes: true, stock: 9 }, 'Agotado', red, 'remove_circle_outline'],
  ])('%s', (_label, product, label, color, icon) => {
    expect(stockStatus(product)).toEqual({ statusLabel: label, statusColor: color, statusIcon: icon });
  });

  it('sums size entries leniently', () => {
    // The text "3" counts as 3, while 1.5 is no whole number and the null entry has no stock, so
    // both add 0 instead of throwing.
    expect(sizesTotalOf({ sizes: [{ size: 'S', stock: '3' as unknown as number }, { size: 'M', stock: 1.5 }, null as never] })).toBe(3);
  });
});

describe('productMargin', () => {
  // Colour follows the exact margin and the figure shown is rounded, so they can seem to disagree.
  // A cost of 851 on 1000 is 14.9, shown as 15 but red; 1410 on 2000 is 29.5, shown as 30 but
  // amber. For -12.5, Math.round alone would give -12; rounding the absolute value and restoring
  // the sign gives -13.
  it.each<[string, ProductRecord, { shown: number; color: string } | null]>([
    ['30 is green', { salePrice: 1000, costPrice: 700 }, { shown: 30, color: NivelaBrand.primary }],
    ['no cost, no margin', { salePrice: 1000, costPrice: 0 }, null],
    ['no sale price, no margin', { salePrice: 0, costPrice: 500 }, null],
    ['negative is red', { salePrice: 800, costPrice: 1000 }, { shown: -25, color: NivelaBrand.errorRed }],
    ['15 is amber', { salePrice: 1000, costPrice: 850 }, { shown: 15, color: NivelaBrand.amber }],
    ['just under 15 is red', { salePrice: 1000, costPrice: 851 }, { shown: 15, color: NivelaBrand.errorRed }],
    ['29.5 rounds to 30 but stays amber', { salePrice: 2000, costPrice: 1410 }, { shown: 30, color: NivelaBrand.amber }],
    ['-12.5 rounds away from zero', { salePrice: 800, costPrice: 900 }, { shown: -13, color: NivelaBrand.errorRed }],
    ['prices as text', { salePrice: '1000', costPrice: '500' }, { shown: 50, color: NivelaBrand.primary }],
  ])('%s', (_label, product, margin) => {
    expect(productMargin(product)).toEqual(margin);
  });
});

describe('filterProducts', () => {
  // Products 1 and 4 share a code on purpose, so a filter returns both while a scan cannot settle
  // on one. Product 4 has no category, which must not break the category filter.
  const products: ProductRecord[] = [
    { id: '1', name: 'Arroz blanco', code: '7701', category: { id: 'c1', name: 'Granos' } },
    { id: '2', name: 'Arroz integral', code: 'AB-9', category: { id: 'c1', name: 'Granos' } },
    { id: '3', name: 'Jabón', code: '', category: { id: 'c2', name: 'Aseo' } },
    { id: '4', name: 'Leche', code: '7701' },
  ];
  const ids = (list: readonly ProductRecord[]) => list.map((product) => product.id);

  // Names match on any part, codes only as a whole: "770" finds nothing although two codes begin
  // with it. Case is ignored on both sides, but the space after "jabón " is kept and so matches no
  // name.
  it.each<[string, string, string | null, string[]]>([
    ['an empty query keeps everything', '', null, ['1', '2', '3', '4']],
    ['upper-case query matches the name', 'ARROZ', null, ['1', '2']],
    ['a trailing space is not trimmed', 'jabón ', null, []],
    ['the category narrows', 'arroz', 'Granos', ['1', '2']],
    ['a category alone', '', 'Aseo', ['3']],
    ['a category that no product has', '', 'Bebidas', []],
    ['an exact code matches', '7701', null, ['1', '4']],
    ['a code matches whatever its case', 'ab-9', null, ['2']],
    ['part of a code does not', '770', null, []],
  ])('%s', (_label, query, category, expected) => {
    expect(ids(filterProducts(products, query, category))).toEqual(expected);
  });

  it('gives the list itself back when nothing filters, so the grid can keep what it drew', () => {
    // toBe compares identity here, since an equal copy would look like a change to a caller that
    // compares references.
    expect(filterProducts(products, '', null)).toBe(products);
    expect(filterProducts(products, '', 'Granos')).not.toBe(products);
  });

  // Undefined stands for the null that productWithCode returns, because the optional chaining
  // below turns a missing product into an undefined id. A shared code gives no product at all, not
  // the first one found.
  it.each<[string, string, string | undefined]>([
    ['one product with the code', 'AB-9', '2'],
    ['two products share the code', '7701', undefined],
    ['no product has it', '999', undefined],
    ['an empty query never matches an empty code', '', undefined],
  ])('productWithCode: %s', (_label, query, id) => {
    expect(productWithCode(products, query)?.id).toBe(id);
  });
});
