/*
 * Checks when a sale on credit deserves a question at the till, what that question says, and how
 * credit still waiting on the device is summed. The cases feed one customer and varying sale
 * figures to creditLimitWarning and compare only the excess; a produced warning then goes to the
 * two text functions. Stored sale bodies are tested apart, including malformed ones.
 */
import { CustomerRecord } from '@nivela/contract/customers';
import { customerRecord } from '../../../test/customer_records';
import { decodeAnswer } from '../../services/decode';
import type { TillCustomer } from '../../services/pos_service';
import { creditLimitDetail, creditLimitTitle, creditLimitWarning, waitingCreditFor } from './credit_limit';

/**
 * With 90000 owed of 100000, this customer has 10000 left, the figure most cases below are
 * measured against.
 */
const carmen: TillCustomer = { id: 'c1', name: 'Carmen Rojas', debt: 90000, creditLimit: 100000 };
/**
 * The defaults describe a new sale with nothing waiting. A correction passes its old credit third:
 * 90000 + 30000 - 20000 lands exactly on the limit and asks nothing.
 */
const sale = (credit: number, waitingOnDevice = 0, alreadyInDebt = 0) => ({ credit, waitingOnDevice, alreadyInDebt });

describe('the credit limit at the till', () => {
  it.each([
    { case: 'within the limit', customer: carmen, at: sale(10000), excess: null },
    { case: 'beyond the limit', customer: carmen, at: sale(22000), excess: 12000 },
    { case: 'no credit in the sale', customer: carmen, at: sale(0), excess: null },
    { case: 'no limit set', customer: { ...carmen, creditLimit: undefined }, at: sale(500000), excess: null },
    { case: 'a limit of zero is no limit', customer: { ...carmen, creditLimit: 0 }, at: sale(500000), excess: null },
    {
      case: 'limit and debt as decimal texts',
      customer: decodeAnswer(CustomerRecord, { ...customerRecord(carmen), debt: '90000.00', creditLimit: '100000.00' }),
      at: sale(22000),
      excess: 12000,
    },
    { case: 'no debt yet', customer: { ...carmen, debt: 0 }, at: sale(112000), excess: 12000 },
    { case: 'what the shop owes the customer lowers it', customer: { ...carmen, debt: -5000 }, at: sale(110000), excess: 5000 },
    { case: 'fiado still waiting on this device counts', customer: carmen, at: sale(5000, 7000), excess: 2000 },
    { case: "a correction counts only what it adds to the sale's old credit", customer: carmen, at: sale(30000, 0, 20000), excess: null },
    { case: 'a correction beyond the limit', customer: carmen, at: sale(42000, 0, 20000), excess: 12000 },
    { case: 'less than a peso beyond asks nothing', customer: carmen, at: sale(10000.4), excess: null },
    { case: 'a customer not in the list', customer: undefined, at: sale(500000), excess: null },
  ])('$case', ({ customer, at, excess }) => {
    expect(creditLimitWarning(customer, at)?.excess ?? null).toBe(excess);
  });

  it('names the customer and the amount beyond, and shows the figures behind it', () => {
    const warning = creditLimitWarning(carmen, sale(22000));
    // Narrows the type for the calls below and fails with a clear message if no warning came.
    if (warning === null) throw new Error('expected a warning');
    // The format puts a non-breaking space after the peso sign; an ordinary space here would not
    // match.
    expect(creditLimitTitle(warning)).toBe('Supera el cupo de Carmen Rojas por $\u00A012.000');
    expect(creditLimitDetail(warning)).toBe('Con esta venta quedaría debiendo $\u00A0112.000 y su cupo es de $\u00A0100.000.');
    expect(creditLimitTitle({ ...warning, customerName: '' })).toBe('Supera el cupo del cliente por $\u00A012.000');
  });

  it("sums only the waiting sales' credit that went to the customer", () => {
    const bodies = [
      {
        customerId: 'c1',
        payments: [
          { method: 'cash', amount: 3000 },
          { method: 'credit', amount: 7000 },
        ],
      },
      { customerId: 'c2', payments: [{ method: 'credit', amount: 9000 }] },
      { customerId: 'c1', payments: [{ method: 'credit', amount: '1500' }] },
      { payments: [{ method: 'credit', amount: 400 }] },
      { customerId: 'c1', payments: 'roto' },
    ];
    // 7000 + 1500, the second given as text. Cash, the other customer, the sale without a customer
    // and the payments that are not a list add nothing.
    expect(waitingCreditFor(bodies, 'c1')).toBe(8500);
  });
});
