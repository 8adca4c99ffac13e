import type { CustomerRecordSent } from '@nivela/contract/customers';
import type { SaleRecord } from '@nivela/contract/sales';
import { ClientService } from '../../services/client_service';
import { ReceiptService } from '../../services/receipt_service';
import { reminderText, unpaidFiados } from '../../utils/payment_reminder';
import { colombianMobile, whatsAppAddress } from '../../utils/whatsapp';

/** Enough history for any real debt; a page more is read only while the debt reaches further back. */
const MAX_PAGES = 10;

export const NO_MOBILE_MESSAGE = 'Este cliente no tiene un celular registrado. Elige el chat en WhatsApp.';

/**
 * The WhatsApp address of a payment reminder to `customer`, in the business's wording, and whether
 * it goes to the customer's own chat (without a mobile on record, WhatsApp asks which chat). The
 * history is read as the account reads it, so offline the device's copy tells the dates.
 */
export async function paymentReminder(
  customer: CustomerRecordSent,
  session: { businessId: string; token: string; businessName: string },
  now: Date = new Date(),
): Promise<{ address: string; toCustomer: boolean }> {
  const business = await ReceiptService.business(session.businessId, session.token, session.businessName);
  const sales: SaleRecord[] = [];
  let cursor: string | null | undefined;
  let found = unpaidFiados(sales, customer.debt, now);
  try {
    for (let page = 0; page < MAX_PAGES && !found.complete && cursor !== null; page++) {
      const read = await ClientService.getClientSales(session.businessId, customer.id, session.token, cursor);
      sales.push(...read.items);
      cursor = read.nextCursor;
      found = unpaidFiados(sales, customer.debt, now);
    }
  } catch {
    // The reminder goes with what the history read so far tells.
  }
  const text = reminderText(business.reminderMessage, {
    name: customer.name,
    business: business.name,
    balance: customer.debt,
    // A debt older than the history read has no first day this device can name.
    oldestUnpaid: found.complete ? found.oldestUnpaid : null,
    overdueSince: found.overdueSince,
  });
  return { address: whatsAppAddress(customer.phone, text), toCustomer: colombianMobile(customer.phone) !== null };
}
