/*
 * Checks how a receipt becomes fixed-width text rows, first the word wrapping alone and then the
 * whole layout built on it. Variants that spread the fixture over changed fields reach branches it
 * does not take itself. Most expectations are exact strings, padding included, so changing the
 * fixture's names, amounts or number of rows breaks them.
 */
import { FIXTURE_RECEIPT } from '../../test/receipt_fixture';
import { receiptRows, wrapText } from './receipt_layout';

describe('receipt layout', () => {
  // At width 16, “Queso campesino” takes 15 characters and “ de” would make 18, so a new line
  // starts. The 21-letter word is cut into 8, 8 and 5.
  it.each([
    ['a short text stays whole', 'Arroz Diana', 16, ['Arroz Diana']],
    ['breaks at spaces', 'Queso campesino de la vereda', 16, ['Queso campesino', 'de la vereda']],
    ['cuts a word longer than the line', 'Supercalifragilístico', 8, ['Supercal', 'ifragilí', 'stico']],
    ['collapses runs of spaces', '  dos   espacios ', 20, ['dos espacios']],
    ['nothing for an empty text', '   ', 10, []],
  ])('wrapText: %s', (_case, text, width, expected) => {
    expect(wrapText(text, width)).toEqual(expected);
  });

  it.each([
    [32, 'prints on 58 mm paper'],
    [48, 'prints on 80 mm paper'],
  ])('%i columns: %s with no line wider than the paper', (columns) => {
    const rows = receiptRows(FIXTURE_RECEIPT, columns);
    // Large rows print at double width, so 16 characters already fill 32 columns.
    for (const row of rows) expect(row.text.length).toBeLessThanOrEqual(row.large ? columns / 2 : columns);
  });

  // The longest line amount has 7 characters, leaving 32 - 7 - 2 = 23 for the unit price, so “$
  // 2.500” starts after 16 spaces.
  it('lays the fixture out on 32 columns: names wrapped, prices and amounts flush right', () => {
    const text = receiptRows(FIXTURE_RECEIPT, 32).map((row) => row.text);
    expect(text).toEqual([
      'Tienda Doña',
      'Úrsula',
      'NIT 900.123.456-7',
      'Calle 10 # 5-23, Barrio Niño',
      'Jesús',
      'Tel. 3001112233',
      '--------------------------------',
      'Venta #128      21/12/2026 10:45',
      '--------------------------------',
      '2 x Arroz Diana 500 g',
      '                $ 2.500  $ 5.000',
      '0,250 kg Queso campesino de la',
      'vereda El Peñón, extra añejo',
      '               $ 18.000  $ 4.500',
      '12 x Huevos AA rojos',
      '                  $ 650  $ 7.800',
      '--------------------------------',
      'TOTAL                   $ 17.300',
      'Fiado                   $ 17.300',
      '--------------------------------',
      'Cliente: José Muñoz',
      'Saldo pendiente        $ 120.450',
      '',
      '¡Gracias por su compra! ¿Vuelve',
      'pronto?',
    ]);
  });

  // The label has 27 characters and the amount 9: 27 + 1 + 9 = 37 exceeds 32.
  it('prints the balance under the label the receipt gives it, the amount on its own line when both do not fit', () => {
    const customer = { name: 'José Muñoz', balanceAfter: 120450, balanceLabel: 'Saldo después de esta venta' };
    const text = receiptRows({ ...FIXTURE_RECEIPT, customer }, 32).map((row) => row.text);
    const at = text.indexOf('Saldo después de esta venta');
    expect(at).toBeGreaterThan(0);
    expect(text[at + 1]).toBe('$ 120.450'.padStart(32));
  });

  // The indexes count wrapped rows too: the business name takes rows 0 and 1, so the first detail
  // is row 2.
  it.each([
    ['the business name', 0, { align: 'center', bold: true, large: true }],
    ['a detail', 2, { align: 'center' }],
    ['the total', 17, { align: 'left', bold: true, tall: true }],
    ['the balance', 21, { align: 'left', bold: true }],
    ['the closing message', 23, { align: 'center' }],
  ])('styles %s', (_what, index, style) => {
    const { text: _text, ...rest } = receiptRows(FIXTURE_RECEIPT, 32)[index]!;
    expect(rest).toEqual(style);
  });

  it('puts an amount that does not fit beside its label on the next line', () => {
    const receipt = {
      ...FIXTURE_RECEIPT,
      payments: [{ label: 'Transferencia Bancolombia ahorros', amount: 1_250_000 }],
      customer: undefined,
    };
    const text = receiptRows(receipt, 32).map((row) => row.text);
    // The 33-character label wraps after 25, and its 7-character tail leaves room for the amount
    // padded to 25.
    const at = text.indexOf('Transferencia Bancolombia');
    expect(text.slice(at, at + 2)).toEqual(['Transferencia Bancolombia', 'ahorros              $ 1.250.000']);
  });

  it('leaves out the customer and the closing lines a receipt does not have', () => {
    // A closing message of one space adds neither itself nor the blank row before it, so the
    // payment comes last.
    const text = receiptRows({ ...FIXTURE_RECEIPT, customer: undefined, closingMessage: ' ' }, 48).map((row) => row.text);
    expect(text.at(-1)).toBe(`Fiado${'$ 17.300'.padStart(43)}`);
  });
});
