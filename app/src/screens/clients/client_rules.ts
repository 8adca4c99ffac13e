import type { CustomerChangeBody, CustomerPaymentAnswer, CustomerPaymentRecord, CustomerRecordSent } from '@nivela/contract/customers';
import type { SaleRecord } from '@nivela/contract/sales';
import { DEBT_PAYMENT_METHODS, isOneOf, PAYMENT_METHOD_LABELS, type DebtPaymentMethod } from '@nivela/contract/vocabulary';
import { format as formatDate, isValid, parseISO } from 'date-fns';
import { appCurrencyFormat, appDateKeyFormat, parseMoneyInput } from '../../utils/formatters';
import type { Written } from '../../services/written_answer';

/** The debt as the list and the account show it. */
export function clientDebtText(record: Pick<CustomerRecordSent, 'debt'>): string {
  return appCurrencyFormat.format(record.debt);
}

export function clientPhoneLine(record: Pick<CustomerRecordSent, 'phone'>): string {
  const phone = (record.phone ?? '').trim();
  return phone === '' ? 'Sin teléfono' : phone;
}

/** The credit limit typed in the creation dialog: none for an empty field, NaN for one it cannot read. */
export function creditLimitInput(text: string): number | null {
  return text.trim() === '' ? null : parseMoneyInput(text);
}

/**
 * The amount typed into "Monto", a thousands-grouped money field like every other: "50.000" is
 * fifty thousand pesos. Null when it is not an amount above zero, "10,5" and "1.50" included.
 */
export function paymentAmount(text: string): number | null {
  const amount = parseMoneyInput(text.trim());
  return amount > 0 ? amount : null;
}

/** What "Abonar" says about an amount `paymentAmount` refuses: a written amount it cannot take is invalid. */
export function paymentAmountRefusal(text: string): string {
  return Number.isNaN(parseMoneyInput(text)) ? 'Monto inválido' : 'Ingresa un monto válido';
}

/** The label of a payment's method; credit and anything unknown are "Otro". */
export function paymentMethodLabel(method: string): string {
  return isOneOf(DEBT_PAYMENT_METHODS, method) ? PAYMENT_METHOD_LABELS[method] : 'Otro';
}

export function isDebtPaymentMethod(method: unknown): method is DebtPaymentMethod {
  return isOneOf(DEBT_PAYMENT_METHODS, method);
}

const DATE_TIME_PATTERN = 'dd/MM/yyyy hh:mm a';
const DATE_PATTERN = 'dd/MM/yyyy';

function parseInstant(value: string): Date | null {
  const text = value.trim();
  if (text === '') return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** A timestamp in local time, "20/03/2024 02:05 PM"; the current time when missing or unreadable. */
export function dateTimeText(value: string | undefined, now: Date = new Date()): string {
  return formatDate((value === undefined ? null : parseInstant(value)) ?? now, DATE_TIME_PATTERN);
}

/**
 * A due date: a bare "yyyy-MM-dd" is that calendar day where the shop is (read as UTC it would
 * show the day before in Colombia); a full timestamp is read as an instant.
 */
function parseDueDate(value: string): Date | null {
  const text = value.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    try {
      return appDateKeyFormat.parse(text);
    } catch {
      return null;
    }
  }
  return parseInstant(text);
}

/** A sale in the account: its total and the part the customer took on credit, "Total $ 43.000 · Fiado $ 20.000". */
export function saleAmountText(sale: Pick<SaleRecord, 'total' | 'payments'>): string {
  const credit = sale.payments.reduce((sum, payment) => sum + (payment.method === 'credit' ? payment.amount : 0), 0);
  return `Total ${appCurrencyFormat.format(sale.total)} · Fiado ${appCurrencyFormat.format(credit)}`;
}

/** The line under a sale's total: its time, then " · Pago: " and the due date when it has one. */
export function saleLine(sale: Pick<SaleRecord, 'createdAt' | 'dueDate'>, now: Date = new Date()): string {
  const time = dateTimeText(sale.createdAt, now);
  const due = sale.dueDate === undefined ? null : parseDueDate(sale.dueDate);
  return due === null ? time : `${time} · Pago: ${formatDate(due, DATE_PATTERN)}`;
}

/** The line under a payment's amount: the method's label, " · " and its time. */
export function paymentLine(payment: CustomerPaymentRecord, now: Date = new Date()): string {
  return `${paymentMethodLabel(payment.method)} · ${dateTimeText(payment.createdAt, now)}`;
}

/**
 * The debt to show after a payment: the payment's own answer, else (an answer that could not be
 * read) the customer's row in a fresh list; null when neither tells it.
 */
export function debtAfterPayment(
  payment: CustomerPaymentAnswer | null,
  clients: CustomerRecordSent[] | null,
  customerId: string,
): number | null {
  if (payment !== null) return payment.debt;
  return clients?.find((client) => client.id === customerId)?.debt ?? null;
}

/** A credit limit as kept: none for an absent, unreadable or 0 limit (0 is sent as no limit). */
const keptLimit = (value: number | null): number | null => (value !== null && value > 0 ? value : null);

/**
 * The body of "Editar": the fields whose trimmed value differs from the record, and null when
 * nothing does. An unchanged field stays out, so a record saved before today's rules can have
 * its limit corrected without retyping its phone.
 */
export function clientChangeBody(
  businessId: string,
  record: CustomerRecordSent,
  fields: { name: string; phone: string; creditLimit: number | null },
): CustomerChangeBody | null {
  const body: CustomerChangeBody = { businessId };
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  const limit = keptLimit(fields.creditLimit);
  if (name !== record.name.trim()) body.name = name;
  if (phone !== (record.phone ?? '').trim()) body.phone = phone;
  if (limit !== keptLimit(record.creditLimit ?? null)) body.creditLimit = limit;
  return Object.keys(body).length === 1 ? null : body;
}

/**
 * The customer to show after an edit: the backend's record when it answered with one (whole: a
 * key it leaves out, a phone taken away, is gone), else (the edit kept on the device) the record
 * with the sent changes, so the account shows them at once.
 */
export function clientAfterEdit(
  record: CustomerRecordSent,
  body: CustomerChangeBody,
  written: Written<CustomerRecordSent>,
): CustomerRecordSent {
  if (!written.kept) return written.record;
  const next: CustomerRecordSent = { ...record };
  if (body.name !== undefined) next.name = body.name;
  if (body.phone !== undefined) {
    if (body.phone === '') delete next.phone;
    else next.phone = body.phone;
  }
  if (body.creditLimit !== undefined) {
    if (body.creditLimit === null) delete next.creditLimit;
    else next.creditLimit = body.creditLimit;
  }
  return next;
}
