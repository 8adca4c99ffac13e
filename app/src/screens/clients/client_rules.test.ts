/*
 * Checks the pure functions that turn typed money into numbers and customer records, sales and
 * payments into the Spanish text on screen. Most cases are table rows of input and exact output,
 * with no rendering or backend. The debtAfterPayment cases check which source wins when several
 * could give the debt.
 */
import {
  clientDebtText,
  clientPhoneLine,
  creditLimitInput,
  debtAfterPayment,
  paymentAmount,
  paymentMethodLabel,
  saleAmountText,
  saleLine,
} from './client_rules';
import { customerRecord, paymentRecord } from '../../../test/customer_records';

/**
 * Months count from 0, so this is 20 March 2024, 09:30 local time. It is passed in as the current
 * time to make the fallback for unreadable dates predictable.
 */
const NOW = new Date(2024, 2, 20, 9, 30);

describe('money typed by the shopkeeper', () => {
  it.each([
    { text: '500.000', limit: 500000 },
    { text: '', limit: null },
    { text: '0', limit: 0 },
    { text: '500000', limit: 500000 },
    { text: '500.000,5', limit: Number.NaN },
  ])('credit limit "$text" reads as $limit', ({ text, limit }) => {
    // toBe compares with Object.is, so the NaN row matches; with === it could not.
    expect(creditLimitInput(text)).toBe(limit);
  });

  // A point only groups thousands, so "1.50" is refused because its last group has two digits,
  // while " 1.500 " is trimmed and read as 1500.
  it.each([
    { text: '50.000', amount: 50000 },
    { text: ' 1.500 ', amount: 1500 },
    { text: '0', amount: null },
    { text: '', amount: null },
    { text: '   ', amount: null },
    { text: 'abc', amount: null },
    { text: '10,5', amount: null },
    { text: '1.50', amount: null },
  ])('payment "$text" reads as $amount', ({ text, amount }) => {
    expect(paymentAmount(text)).toBe(amount);
  });
});

describe('what the list and the account show', () => {
  // Amounts are shown in whole pesos, so 1250.5 rounds to 1.251. The space after the sign is a
  // non-breaking one, and an ordinary space would fail the comparison.
  it.each([
    { record: customerRecord({ id: 'c1', name: 'Ana', debt: 45000 }), debt: '$\u00A045.000', phone: 'Sin teléfono' },
    { record: customerRecord({ id: 'c1', name: 'Ana', debt: 1250.5, phone: '3001234567' }), debt: '$\u00A01.251', phone: '3001234567' },
    { record: customerRecord({ id: 'c1', name: 'Ana', debt: -5000, phone: '  ' }), debt: '-$\u00A05.000', phone: 'Sin teléfono' },
  ])('debt $record.debt shows $debt', ({ record, debt, phone }) => {
    expect(clientDebtText(record)).toBe(debt);
    expect(clientPhoneLine(record)).toBe(phone);
  });

  it.each([
    { method: 'cash', label: 'Efectivo' },
    { method: 'nequi', label: 'Nequi' },
    { method: 'daviplata', label: 'Daviplata' },
    { method: 'credit', label: 'Otro' },
    { method: 'bono', label: 'Otro' },
  ])('payment method $method is "$label"', ({ method, label }) => {
    expect(paymentMethodLabel(method)).toBe(label);
  });

  // The timestamps carry no offset and are read as local time, so the expected text holds in any
  // time zone. An unreadable due date drops only its own part, whereas an unreadable creation time
  // falls back to NOW.
  it.each([
    { sale: { createdAt: '2024-03-18T14:05:00', dueDate: '2024-03-20' }, line: '18/03/2024 02:05 PM · Pago: 20/03/2024' },
    { sale: { createdAt: '2024-03-18T14:05:00' }, line: '18/03/2024 02:05 PM' },
    { sale: { createdAt: '2024-03-18T14:05:00', dueDate: 'pronto' }, line: '18/03/2024 02:05 PM' },
    { sale: { createdAt: 'ayer' }, line: '20/03/2024 09:30 AM' },
  ])('sale $sale → "$line"', ({ sale, line }) => {
    expect(saleLine(sale, NOW)).toBe(line);
  });
});

describe('debtAfterPayment', () => {
  const ana = customerRecord({ id: 'c1', name: 'Ana', debt: 7000 });
  const answer = {
    ...paymentRecord({ id: 'p1', amount: 7000, method: 'cash', createdAt: '2024-03-20T09:00:00Z' }),
    debt: 0,
    customer: { ...ana, debt: 0 },
  };

  // The first row gives both sources with different debts, 0 in the answer and 7000 in the list,
  // so a result of 0 proves that the answer comes first.
  it.each([
    { case: "the payment's answer", answer, list: [ana], debt: 0 },
    { case: 'the fresh list when the answer could not be read', answer: null, list: [ana], debt: 7000 },
    { case: 'nothing when the list could not be read', answer: null, list: null, debt: null },
    {
      case: 'nothing when the customer is not in the list',
      answer: null,
      list: [customerRecord({ id: 'c2', name: 'Luz', debt: 1 })],
      debt: null,
    },
  ])('$case', ({ answer, list, debt }) => {
    expect(debtAfterPayment(answer, list, 'c1')).toBe(debt);
  });
});

describe('a sale in the account', () => {
  // Only credit payments count towards "Fiado": of 43000 paid as 23000 cash and 20000 credit,
  // 20000 is shown.
  it.each([
    {
      sale: {
        total: 43000,
        payments: [
          { method: 'cash', amount: 23000 },
          { method: 'credit', amount: 20000 },
        ],
      },
      text: 'Total $\u00A043.000 · Fiado $\u00A020.000',
    },
    { sale: { total: 5000, payments: [{ method: 'credit', amount: 5000 }] }, text: 'Total $\u00A05.000 · Fiado $\u00A05.000' },
    { sale: { total: 8000, payments: [{ method: 'nequi', amount: 8000 }] }, text: 'Total $\u00A08.000 · Fiado $\u00A00' },
  ])('$sale reads "$text"', ({ sale, text }) => {
    expect(saleAmountText(sale)).toBe(text);
  });
});
