import type { BusinessRecord } from '@nivela/contract/businesses';
import type { SaleRecord } from '@nivela/contract/sales';
import { platform } from '../platform/platform';
import type { Receipt } from '../utils/receipt';
import { composeReceipt, type ReceiptBusiness } from '../utils/receipt_compose';
import { saleCreditPart } from '../utils/sale_credit';
import { BusinessService } from './business_service';
import { ClientService } from './client_service';
import { WaitingWork } from './waiting_work';

/** What the seller chose the till does once a sale is booked. */
export type AfterSaleChoice = 'nothing' | 'show' | 'print';

export const AFTER_SALE_CHOICES: ReadonlyArray<{ value: AfterSaleChoice; label: string }> = [
  { value: 'nothing', label: 'No hacer nada' },
  { value: 'show', label: 'Mostrar el recibo' },
  { value: 'print', label: 'Imprimir el recibo' },
];

const AFTER_SALE_KEY = 'receipt.afterSale';

/** A receipt and the phone of the customer it may be sent to. */
export interface ReceiptToShow {
  receipt: Receipt;
  customerPhone: string | null;
}

function customerIdOf(sale: SaleRecord): string | null {
  const id = sale.customer?.id ?? sale.customerId;
  return id === undefined || id === '' ? null : id;
}

/** This device's waiting fiado of a customer: the debt the server tells does not hold it yet. */
async function waitingCredit(businessId: string, token: string, customerId: string): Promise<number> {
  const bodies = await WaitingWork.saleBodies(businessId, token).catch(() => []);
  return bodies.filter((body) => String(body.customerId ?? '') === customerId).reduce((sum, body) => sum + saleCreditPart(body), 0);
}

/**
 * Receipts are made on the device from what it already read (the business, the customers, its own
 * waiting sales), so a receipt opens without signal as well.
 */
export const ReceiptService = {
  async afterSale(): Promise<AfterSaleChoice> {
    const stored = await platform()
      .preferences.getString(AFTER_SALE_KEY)
      .catch(() => null);
    return stored === 'show' || stored === 'print' ? stored : 'nothing';
  },

  async setAfterSale(choice: AfterSaleChoice): Promise<void> {
    await platform().preferences.setString(AFTER_SALE_KEY, choice);
  },

  /** The business as the receipt prints it; its name alone when its record cannot be read. */
  async business(businessId: string, token: string, fallbackName: string): Promise<ReceiptBusiness & Partial<BusinessRecord>> {
    try {
      const found = (await BusinessService.getBusinesses(token)).find((business) => business.id === businessId);
      if (found !== undefined) return found;
    } catch {
      // The receipt still carries the name the session knows.
    }
    return { name: fallbackName };
  },

  /**
   * The receipt of `sale`. `justSold` is the till's, right after booking it: its fiado balance is
   * then the debt with the sale in it. From the day's list nothing recorded says what the customer
   * owed at the time, so the receipt states today's debt, dated.
   */
  async receiptFor(
    sale: SaleRecord & { waiting?: true },
    session: { businessId: string; token: string; businessName: string },
    { justSold = false }: { justSold?: boolean } = {},
    now: Date = new Date(),
  ): Promise<ReceiptToShow> {
    const business = await ReceiptService.business(session.businessId, session.token, session.businessName);
    const customerId = customerIdOf(sale);
    if (customerId === null) return { receipt: composeReceipt({ sale, business }, now), customerPhone: null };
    const customers = await ClientService.getClientRecords(session.businessId, session.token).catch(() => []);
    const customer = customers.find((candidate) => candidate.id === customerId);
    let balance = null;
    if (customer !== undefined && saleCreditPart(sale) > 0) {
      const amount = customer.debt + (await waitingCredit(session.businessId, session.token, customerId));
      balance = { amount, asOf: justSold ? ('this_sale' as const) : now };
    }
    return {
      receipt: composeReceipt({ sale, business, customerName: customer?.name ?? null, balance }, now),
      customerPhone: customer?.phone ?? null,
    };
  },
};
