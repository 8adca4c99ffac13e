import type { CustomerChangeBody, CustomerPaymentRecord, CustomerRecord } from '@nivela/contract/customers';
import { DEBT_PAYMENT_METHODS, isOneOf, PAYMENT_METHOD_LABELS, type DebtPaymentMethod } from '@nivela/contract/vocabulary';
import { format as formatDate, isValid, parseISO } from 'date-fns';
import { appCurrencyFormat, appDateKeyFormat, parseMoneyInput } from '../../utils/formatters';
import { textOf } from '../../utils/text_of';
import { saleCreditPart } from '../../utils/sale_credit';

/** A number or decimal text from the backend; anything unreadable is null. */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value).trim();
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The customer's debt; a record without a readable one counts as owing nothing. */
export function clientDebt(record: CustomerRecord): number {
  return readAmount(record.debt) ?? 0;
}

/** The debt as the list shows it; "—" when the record carries none that can be read. */
export function clientDebtText(record: CustomerRecord): string {
  const debt = readAmount(record.debt);
  return debt === null ? '—' : appCurrencyFormat.format(debt);
}

export function clientPhoneLine(record: CustomerRecord): string {
  const phone = textOf(record.phone).trim();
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
export function paymentMethodLabel(method: unknown): string {
  return isOneOf(DEBT_PAYMENT_METHODS, method) ? PAYMENT_METHOD_LABELS[method] : 'Otro';
}

export function isDebtPaymentMethod(method: unknown): method is DebtPaymentMethod {
  return isOneOf(DEBT_PAYMENT_METHODS, method);
}

const DATE_TIME_PATTERN = 'dd/MM/yyyy hh:mm a';
const DATE_PATTERN = 'dd/MM/yyyy';

function parseInstant(value: unknown): Date | null {
  const text = textOf(value).trim();
  if (text === '') return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** A timestamp in local time, "20/03/2024 02:05 PM"; the current time when missing or unreadable. */
export function dateTimeText(value: unknown, now: Date = new Date()): string {
  return formatDate(parseInstant(value) ?? now, DATE_TIME_PATTERN);
}

/**
 * A due date: a bare "yyyy-MM-dd" is that calendar day where the shop is (read as UTC it would
 * show the day before in Colombia); a full timestamp is read as an instant.
 */
function parseDueDate(value: unknown): Date | null {
  const text = textOf(value).trim();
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
export function saleAmountText(sale: Record<string, unknown>): string {
  const total = appCurrencyFormat.format(readAmount(sale.total) ?? 0);
  return `Total ${total} · Fiado ${appCurrencyFormat.format(saleCreditPart(sale))}`;
}

/** The line under a sale's total: its time, then " · Pago: " and the due date when it has one. */
export function saleLine(sale: Record<string, unknown>, now: Date = new Date()): string {
  const time = dateTimeText(sale.createdAt, now);
  const due = parseDueDate(sale.dueDate);
  return due === null ? time : `${time} · Pago: ${formatDate(due, DATE_PATTERN)}`;
}

/** The line under a payment's amount: the method's label, " · " and its time. */
export function paymentLine(payment: CustomerPaymentRecord, now: Date = new Date()): string {
  return `${paymentMethodLabel(payment.method)} · ${dateTimeText(payment.createdAt, now)}`;
}

/** The debt to show after a payment: the payment's own answer, else the customer's row in a fresh list. */
export function debtAfterPayment(answer: Record<string, unknown>, clients: CustomerRecord[] | null, customerId: string): number | null {
  const answered = readAmount(answer.debt);
  if (answered !== null) return answered;
  const row = clients?.find((client) => textOf(client.id) === customerId);
  return row === undefined ? null : readAmount(row.debt);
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
  record: CustomerRecord,
  fields: { name: string; phone: string; creditLimit: number | null },
): CustomerChangeBody | null {
  const body: CustomerChangeBody = { businessId };
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  const limit = keptLimit(fields.creditLimit);
  if (name !== textOf(record.name).trim()) body.name = name;
  if (phone !== textOf(record.phone).trim()) body.phone = phone;
  if (limit !== keptLimit(readAmount(record.creditLimit))) body.creditLimit = limit;
  return Object.keys(body).length === 1 ? null : body;
}

/**
 * The customer to show after an edit: the backend's record when it answered with one, else (the
 * edit kept on the device) the record with the sent changes, so the account shows them at once.
 */
export function clientAfterEdit(record: CustomerRecord, body: CustomerChangeBody, answer: Record<string, unknown>): CustomerRecord {
  if (typeof answer.id === 'string' && typeof answer.name === 'string' && answer.success === undefined) {
    // The backend's record is whole: a key it leaves out (a phone taken away) is gone.
    const answered = answer as unknown as CustomerRecord;
    return { ...answered, debt: answered.debt ?? record.debt };
  }
  const next: CustomerRecord = { ...record };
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
