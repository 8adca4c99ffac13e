/*
 * Checks the functions behind the running-low list and its order without drawing anything. The
 * first group feeds products and supplier records to the grouping and compares names, records and
 * order. The second follows an order from its suggested draft, through the reading of a quantity
 * field, to the worded lines that would be sent.
 */
import { describe, expect, it } from 'vitest';
import { productRecord, supplierRecord } from '../../../test/stock_records';
import { lowStockGroups, orderDraft, orderLines, readOrderQuantity } from './low_stock_groups';

const granero = supplierRecord({ id: 's1', name: 'Distribuidora El Granero', phone: '3104567890' });
const pradera = supplierRecord({ id: 's2', name: 'Lácteos La Pradera' });

describe('the running-low products by supplier', () => {
  it('groups by the linked supplier, suppliers and products by name, with the products without one last', () => {
    const products = [
      productRecord({ id: 'p1', name: 'Arroz', supplierId: 's1', supplier: { id: 's1', name: 'Distribuidora El Granero' } }),
      productRecord({ id: 'p2', name: 'Kumis', supplierId: 's2', supplier: { id: 's2', name: 'Lácteos La Pradera' } }),
      productRecord({ id: 'p3', name: 'Maní' }),
      productRecord({ id: 'p4', name: 'Aceite', supplierId: 's1', supplier: { id: 's1', name: 'Distribuidora El Granero' } }),
      // A supplier the list does not hold still groups, by the name the product carries.
      productRecord({ id: 'p5', name: 'Gaseosa', supplierId: 's9', supplier: { id: 's9', name: 'Bebidas del Valle' } }),
    ];
    // The records go in as pradera, granero, so the order expected below has to come from sorting
    // and not from the list.
    const groups = lowStockGroups(products, [pradera, granero]);
    // Aceite (p4) comes before Arroz (p1) although it was listed later. The s9 group has a null
    // record and takes its name from the product.
    expect(groups.map((group) => [group.name, group.supplier?.id ?? null, group.products.map((product) => product.id)])).toEqual([
      ['Bebidas del Valle', null, ['p5']],
      ['Distribuidora El Granero', 's1', ['p4', 'p1']],
      ['Lácteos La Pradera', 's2', ['p2']],
      ['Sin proveedor', null, ['p3']],
    ]);
    // The null supplierId marks the group without a supplier; a null `supplier` would not do,
    // since the s9 group has that too.
    expect(groups.at(-1)?.supplierId).toBeNull();
  });

  it('has no "Sin proveedor" group when every product has a supplier', () => {
    const groups = lowStockGroups([productRecord({ id: 'p1', name: 'Arroz', supplierId: 's1' })], [granero]);
    expect(groups.map((group) => group.name)).toEqual(['Distribuidora El Granero']);
  });
});

describe('the order as it is edited', () => {
  it('opens with the suggested quantities, written as the fields show them', () => {
    const draft = orderDraft([
      productRecord({ id: 'p1', name: 'Arroz', stock: 2, minStock: 5 }),
      productRecord({ id: 'p2', name: 'Cebolla', unitType: 'weight', stockKg: 0.8, minStock: 2 }),
    ]);
    // Units are written as plain digits, kilograms with a comma and three decimals.
    expect(draft.map((line) => line.text)).toEqual(['8', '3,500']);
    // The texts of the untouched draft must read back: '3,500' is parsed to 3.5 and worded again
    // as '3,500 kg'.
    expect(orderLines(draft)).toEqual([
      { name: 'Arroz', quantity: '8 unidades' },
      { name: 'Cebolla', quantity: '3,500 kg' },
    ]);
  });

  // A null quantity drops the line, while a refusal is text to show at the field. For units the
  // trimmed text must be one to seven digits, so both '2,5' and '-3' fail on that pattern before
  // any number is parsed.
  it.each<[string, 'unit' | 'weight', string, ReturnType<typeof readOrderQuantity>]>([
    ['units', 'unit', ' 12 ', { quantity: 12 }],
    ['blank leaves the line out', 'unit', '', { quantity: null }],
    ['0 leaves the line out', 'unit', '0', { quantity: null }],
    ['a fraction of a unit', 'unit', '2,5', { refused: 'Escribe un número entero de unidades' }],
    ['a negative quantity', 'unit', '-3', { refused: 'Escribe un número entero de unidades' }],
    ['kilograms with a comma', 'weight', '1,5', { quantity: 1.5 }],
    ['0 kilograms leaves the line out', 'weight', '0,000', { quantity: null }],
    ['kilograms with four decimals', 'weight', '1,2345', { refused: 'Máximo tres decimales, como 1,255' }],
  ])('reads %s', (_, unitType, text, expected) => {
    expect(readOrderQuantity({ unitType, text })).toEqual(expected);
  });

  it('refuses the whole order while a field does not read, and leaves out the emptied lines', () => {
    const line = { productId: 'p1', name: 'Arroz', unitType: 'unit' as const };
    // One unreadable field gives null for the order as a whole, so an incomplete order cannot pass
    // for a finished one.
    expect(orderLines([{ ...line, text: 'dos' }])).toBeNull();
    expect(
      orderLines([
        { ...line, text: '0' },
        { ...line, name: 'Atún', text: '3' },
      ]),
    ).toEqual([{ name: 'Atún', quantity: '3 unidades' }]);
  });
});
