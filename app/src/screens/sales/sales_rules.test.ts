/*
 * Runs the helpers behind the day list over tables of small inputs, with no screen and no network.
 * Rows build their records through the shared fixtures, so each one spells out just the fields
 * that decide its result. The first group covers totals, labels, times and quantities; the second
 * covers the part of a sale on credit and the customer text built on it.
 */
import { saleItem, saleRecord } from './sale_fixtures';
import { dayHeading, itemQuantityText, paymentLabel, saleCustomerLine, saleCustomerName, saleTime, salesSummary } from './sales_rules';
import { saleCreditPart } from '../../utils/sale_credit';

describe('the day list', () => {
  it.each([
    { totals: [], summary: { count: 0, total: 0 } },
    { totals: [12000, 498.75, 0], summary: { count: 3, total: 12498.75 } },
  ])('sums the totals $totals as $summary', ({ totals, summary }) => {
    // 12000 + 498.75 + 0 is exact in binary floating point, so strict equality on 12498.75 holds.
    expect(salesSummary(totals.map((total) => saleRecord({ total })))).toEqual(summary);
  });

  // A summary replaces the listed sales instead of adding to them: in the last row the listed 1000
  // is ignored, giving 40 + 2 sales and 90000 + 700 + 300. With no summary, the listed and waiting
  // sales add up to 1700.
  it.each([
    { summary: null, listed: [1000, 500], waiting: [200], heading: { count: 3, total: 1700 } },
    { summary: { count: 40, total: 90000 }, listed: [1000, 500], waiting: [], heading: { count: 40, total: 90000 } },
    { summary: { count: 40, total: 90000 }, listed: [1000], waiting: [700, 300], heading: { count: 42, total: 91000 } },
  ])('heads the day with $summary, listed $listed and waiting $waiting as $heading', ({ summary, listed, waiting, heading }) => {
    const records = (totals: number[]) => totals.map((total) => saleRecord({ total }));
    expect(dayHeading(summary, records(listed), records(waiting))).toEqual(heading);
  });

  it.each([
    { method: 'cash', label: 'Efectivo' },
    { method: 'nequi', label: 'Nequi' },
    { method: 'daviplata', label: 'Daviplata' },
    { method: 'credit', label: 'Fiado' },
    { method: 'bono', label: 'bono' },
  ])('labels $method as $label', ({ method, label }) => {
    expect(paymentLabel(method)).toBe(label);
  });

  // Moments are built from local parts, so the expected times hold in any time zone. The two
  // unreadable ones fall back to the fixed 9:15 passed as the current time.
  it.each([
    { createdAt: new Date(2024, 2, 7, 14, 5).toISOString(), time: '02:05 PM' },
    { createdAt: new Date(2024, 2, 7, 0, 30).toISOString(), time: '12:30 AM' },
    { createdAt: 'ayer', time: '09:15 AM' },
    { createdAt: '', time: '09:15 AM' },
  ])('shows $createdAt at $time', ({ createdAt, time }) => {
    expect(saleTime(createdAt, new Date(2024, 2, 7, 9, 15))).toBe(time);
  });

  // Weighed lines ignore their quantity of 1: half a kilo sold by the pound reads 1,102 lb, and
  // without a sale unit the text stays in kilos.
  it.each([
    { item: saleItem({ quantity: 3 }), quantity: '3' },
    { item: saleItem({ quantity: 1, quantityKg: 0.5, product: { unitType: 'weight', saleUnit: 'lb' } }), quantity: '1,102 lb' },
    { item: saleItem({ quantity: 1, quantityKg: 1.5, product: { unitType: 'weight' } }), quantity: '1,500 kg' },
  ])('counts a line as "$quantity"', ({ item, quantity }) => {
    expect(itemQuantityText(item)).toBe(quantity);
  });
});

describe('whose fiado, and how much of it', () => {
  // Amounts may arrive as text, and one that is not a number adds nothing, so '12500.50' and 'x'
  // give 12500.5.
  it.each([
    {
      payments: [
        { method: 'cash', amount: 23000 },
        { method: 'credit', amount: 20000 },
      ],
      credit: 20000,
    },
    {
      payments: [
        { method: 'credit', amount: '12500.50' },
        { method: 'credit', amount: 'x' },
      ],
      credit: 12500.5,
    },
    { payments: [{ method: 'nequi', amount: 5000 }], credit: 0 },
    { payments: undefined, credit: 0 },
  ])('payments $payments put $credit on credit', ({ payments, credit }) => {
    expect(saleCreditPart({ payments })).toBe(credit);
  });

  const cached = new Map([['c1', 'Carmen Rojas']]);
  it.each([
    { case: "the record's own name", sale: { customerId: 'c1', customer: { id: 'c1', name: 'Doña Marta' } }, name: 'Doña Marta' },
    { case: 'the cached name when the record has none', sale: { customer: { id: 'c1', name: '' } }, name: 'Carmen Rojas' },
    { case: 'a waiting sale carries only the id', sale: { customerId: 'c1' }, name: 'Carmen Rojas' },
    { case: 'an id nobody knows', sale: { customerId: 'c9' }, name: null },
    { case: 'no customer', sale: {}, name: null },
  ])('$case', ({ sale, name }) => {
    expect(saleCustomerName(saleRecord(sale), cached)).toBe(name);
  });

  // Credit is checked before the name, so an unknown customer still reads "Fiado", while a cash
  // sale without a name gets no line.
  it.each([
    {
      sale: { customer: { id: 'c1', name: 'Carmen Rojas' }, payments: [{ method: 'credit', amount: 20000 }] },
      line: 'Fiado a Carmen Rojas',
    },
    {
      sale: { customer: { id: 'c1', name: 'Carmen Rojas' }, payments: [{ method: 'cash', amount: 20000 }] },
      line: 'Cliente: Carmen Rojas',
    },
    { sale: { customerId: 'c9', payments: [{ method: 'credit', amount: 5000 }] }, line: 'Fiado' },
    { sale: { payments: [{ method: 'cash', amount: 5000 }] }, line: null },
  ])('the card says $line', ({ sale, line }) => {
    expect(saleCustomerLine(saleRecord(sale), cached)).toBe(line);
  });
});
