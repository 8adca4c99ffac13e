import { format as formatDate } from 'date-fns';
import { type BusinessRecord, DEFAULT_RECEIPT_MESSAGE } from '@nivela/contract/businesses';
import type { SaleRecord, SaleRecordItem } from '@nivela/contract/sales';
import { isOneOf, PAYMENT_METHOD_LABELS, PAYMENT_METHODS } from '@nivela/contract/vocabulary';
import type { Receipt, ReceiptLine, ReceiptPayment } from './receipt';
import { formatWeightQuantity, pricePerUnit } from './unit_conversion';

export const NO_NUMBER_TEXT = 'Venta sin número (pendiente de envío)';

/** What the receipt prints about the business; every field but the name may be missing. */
export type ReceiptBusiness = Pick<BusinessRecord, 'name'> &
  Partial<Pick<BusinessRecord, 'location' | 'taxId' | 'address' | 'phone' | 'receiptMessage'>>;

/**
 * The balance a fiado receipt states. Right after the sale it is the debt with the sale in it;
 * for an older sale nothing recorded says what was owed at that moment, so the receipt states
 * what is owed now, dated.
 */
export type ReceiptBalance = { amount: number; asOf: 'this_sale' } | { amount: number; asOf: Date };

export interface ReceiptSource {
  /** `waiting` marks a sale still on the device: it has no number yet. */
  sale: SaleRecord & { waiting?: true };
  business: ReceiptBusiness;
  /** The customer's name when the record does not carry it (a sale still on the device). */
  customerName?: string | null;
  balance?: ReceiptBalance | null;
}

/** "Venta #128", or the waiting wording for a sale the server has not numbered. */
export function saleNumberText(sale: Pick<SaleRecord, 'number'> & { waiting?: true }): string {
  return sale.number !== undefined && sale.waiting !== true ? `Venta #${sale.number}` : NO_NUMBER_TEXT;
}

/**
 * "NIT 900.123.456-7" for a number with its check digit or of nine digits from 8 or 9 (a
 * company's); any other number is a person's cédula.
 */
export function taxIdText(taxId: string): string {
  const trimmed = taxId.trim();
  const digits = trimmed.replace(/\D/g, '');
  const isNit = trimmed.includes('-') || (digits.length === 9 && /^[89]/.test(digits));
  return `${isNit ? 'NIT' : 'C.C.'} ${trimmed}`;
}

/** "300 123 4567", "601 234 5678"; anything else as it is stored. */
export function phoneText(phone: string): string {
  const trimmed = phone.trim();
  return /^\d{10}$/.test(trimmed) ? `${trimmed.slice(0, 3)} ${trimmed.slice(3, 6)} ${trimmed.slice(6)}` : trimmed;
}

function present(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** NIT, address (the location when no address was written) and phone, those set. */
export function businessDetails(business: ReceiptBusiness): string[] {
  const details: string[] = [];
  const taxId = present(business.taxId);
  if (taxId !== null) details.push(taxIdText(taxId));
  const address = present(business.address) ?? present(business.location);
  if (address !== null) details.push(address);
  const phone = present(business.phone);
  if (phone !== null) details.push(`Tel. ${phoneText(phone)}`);
  return details;
}

/** A weighed line by its weight in the product's unit, priced per that unit; units as "2 x". */
export function receiptLine(item: SaleRecordItem): ReceiptLine {
  const name = item.product.name.trim() || 'Producto';
  if (item.product.unitType === 'weight' && item.quantityKg !== undefined) {
    const unit = item.product.saleUnit ?? 'kg';
    return {
      quantityText: formatWeightQuantity(unit, item.quantityKg),
      name,
      unitPrice: Math.round(pricePerUnit(unit, item.unitPrice)),
      amount: item.subtotal,
    };
  }
  const size = present(item.size);
  return {
    quantityText: size === null ? `${item.quantity} x` : `${item.quantity} x talla ${size}`,
    name,
    unitPrice: item.unitPrice,
    amount: item.subtotal,
  };
}

/** Each payment by its method's name; cash as what was handed over and the change, when told. */
export function receiptPayments(payments: SaleRecord['payments']): ReceiptPayment[] {
  const lines: ReceiptPayment[] = [];
  for (const payment of payments) {
    if (payment.method === 'cash' && payment.cashReceived !== undefined && payment.cashReceived > payment.amount) {
      lines.push({ label: 'Efectivo recibido', amount: payment.cashReceived });
      lines.push({ label: 'Vuelto', amount: payment.cashReceived - payment.amount });
    } else {
      lines.push({
        label: isOneOf(PAYMENT_METHODS, payment.method) ? PAYMENT_METHOD_LABELS[payment.method] : payment.method,
        amount: payment.amount,
      });
    }
  }
  return lines;
}

/** "21/12/2026 10:45"; a sale without a readable moment is dated when its receipt is made. */
export function receiptDateText(createdAt: string | undefined, now: Date): string {
  const moment = new Date(createdAt ?? Number.NaN);
  return formatDate(Number.isFinite(moment.getTime()) ? moment : now, 'dd/MM/yyyy HH:mm');
}

/** How the balance line reads: after this sale, or what is owed on the day named. */
export function balanceLabel(balance: ReceiptBalance): string {
  return balance.asOf === 'this_sale' ? 'Saldo después de esta venta' : `Saldo pendiente al ${formatDate(balance.asOf, 'dd/MM/yyyy')}`;
}

/** The receipt of a sale, sent or still on the device, as every drawer of it reads it. */
export function composeReceipt({ sale, business, customerName, balance }: ReceiptSource, now: Date = new Date()): Receipt {
  const receipt: Receipt = {
    businessName: business.name.trim() || 'Negocio',
    businessDetails: businessDetails(business),
    numberText: saleNumberText(sale),
    dateText: receiptDateText(sale.createdAt, now),
    lines: sale.items.map(receiptLine),
    total: sale.total,
    payments: receiptPayments(sale.payments),
    closingMessage: present(business.receiptMessage) ?? DEFAULT_RECEIPT_MESSAGE,
  };
  const name = present(sale.customer?.name) ?? present(customerName ?? undefined);
  if (name !== null) {
    receipt.customer = { name };
    if (balance !== undefined && balance !== null) {
      receipt.customer.balanceAfter = balance.amount;
      receipt.customer.balanceLabel = balanceLabel(balance);
    }
  }
  return receipt;
}
