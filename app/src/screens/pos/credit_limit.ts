import type { TillCustomer } from '../../services/pos_service';
import { appCurrencyFormat } from '../../utils/formatters';
import { asJsonObject, type JsonObject } from '../../utils/json_object';
import { readDecimal } from '../../utils/product_rules';

/** What the till tells the seller before putting a sale beyond the customer's limit on credit. */
export interface CreditLimitWarning {
  customerName: string;
  limit: number;
  /** What the customer would owe with this sale. */
  owedAfter: number;
  /** How far `owedAfter` goes beyond `limit`. */
  excess: number;
}

export interface CreditAtTill {
  /** The credit this sale puts on the customer's account. */
  credit: number;
  /** Credit sales for this customer still waiting on this device: the backend's debt does not hold them yet. */
  waitingOnDevice: number;
  /** The credit the sale being corrected already put on this customer's account (0 for a new sale). */
  alreadyInDebt: number;
}

/**
 * Whether putting `sale.credit` on the customer's account takes them beyond their credit limit.
 * The limit is the most the customer may owe; one missing or not above zero is no limit, as the
 * shop never sets a limit of zero (an empty or zero entry stores none). Less than a peso beyond is
 * not worth a question.
 */
export function creditLimitWarning(customer: TillCustomer | undefined, sale: CreditAtTill): CreditLimitWarning | null {
  if (customer === undefined || sale.credit <= 0 || !hasCreditLimit(customer)) return null;
  const limit = customer.creditLimit ?? 0;
  const owedAfter = customer.debt + sale.waitingOnDevice + sale.credit - sale.alreadyInDebt;
  const excess = owedAfter - limit;
  if (Math.round(excess) < 1) return null;
  return { customerName: customer.name.trim(), limit, owedAfter, excess };
}

/** Whether the shop set a limit for this customer: one above zero. */
export function hasCreditLimit(customer: TillCustomer): boolean {
  return (customer.creditLimit ?? 0) > 0;
}

/** The credit of the waiting sales (their stored bodies) that went to `customerId`. */
export function waitingCreditFor(bodies: readonly JsonObject[], customerId: string): number {
  let credit = 0;
  for (const body of bodies) {
    if (String(body.customerId ?? '') !== customerId || !Array.isArray(body.payments)) continue;
    for (const payment of body.payments as unknown[]) {
      const entry = asJsonObject(payment);
      if (entry.method === 'credit') credit += readDecimal(entry.amount, 0);
    }
  }
  return credit;
}

/** "Supera el cupo de Carmen Rojas por $ 12.000". */
export function creditLimitTitle(warning: CreditLimitWarning): string {
  const whose = warning.customerName === '' ? 'del cliente' : `de ${warning.customerName}`;
  return `Supera el cupo ${whose} por ${appCurrencyFormat.format(warning.excess)}`;
}

/** The figures behind the warning, so the seller sees where the excess comes from. */
export function creditLimitDetail(warning: CreditLimitWarning): string {
  return (
    `Con esta venta quedaría debiendo ${appCurrencyFormat.format(warning.owedAfter)} ` +
    `y su cupo es de ${appCurrencyFormat.format(warning.limit)}.`
  );
}
