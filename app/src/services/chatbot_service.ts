/*
 * Turns a shop question written in Spanish into a ready-made sentence filled with figures from the
 * closing, sales, inventory, client and dashboard services. getReply lower-cases the message and
 * tests it against keyword groups in a fixed order, and the first match decides which reply
 * function runs. A question that matches none goes to the dashboard reply, which tests groups of
 * its own and may hand over to the inventory or debt reply. Nothing is remembered between
 * questions. No function here catches errors, so a service call that rejects makes getReply reject
 * too.
 */
import type { ClosingRecord } from '@nivela/contract/closing';
import type { ProductRecordSent } from '@nivela/contract/products';
import type { SaleRecord } from '@nivela/contract/sales';
import type { NumberFormatLike } from '../utils/formatters';
import { stockStatus } from '../utils/product_rules';
import { ClosingService } from './closing_service';
import { DashboardService } from './dashboard_service';
import { ClientService } from './client_service';
import { InventoryService } from './inventory_service';
import { SalesService } from './sales_service';

/**
 * A month name also leads to the history reply, without any of these words; getReply tests for
 * that separately.
 */
const HISTORY_KEYWORDS = ['desde', 'historial', 'total de ventas', 'vendido en total'];
/**
 * Lower-casing keeps accents, so the spellings with and without them are both listed.
 */
const LARGEST_SALE_KEYWORDS = ['venta mayor', 'mayor venta', 'venta más grande', 'venta mas grande', 'venta más alta', 'venta mas alta'];
const RUNNING_LOW_KEYWORDS = ['acaba', 'agotando', 'agotarse', 'quedan pocos', 'poco stock', 'bajo de stock', 'stock bajo'];

/**
 * The position is the month number counted from 0, as in Date.getMonth, and the date arithmetic
 * below relies on it, so the order must stay. The first text is searched for, the second is
 * printed.
 */
const MONTHS = [
  ['enero', 'Enero'],
  ['febrero', 'Febrero'],
  ['marzo', 'Marzo'],
  ['abril', 'Abril'],
  ['mayo', 'Mayo'],
  ['junio', 'Junio'],
  ['julio', 'Julio'],
  ['agosto', 'Agosto'],
  ['septiembre', 'Septiembre'],
  ['octubre', 'Octubre'],
  ['noviembre', 'Noviembre'],
  ['diciembre', 'Diciembre'],
] as const;

export const HELP_TEXT =
  '¡Hola! Estoy listo para ayudarte. Puedes preguntarme:\n• "¿Cuánto he vendido hoy?"\n• "¿Cuánto llevo vendido este mes?"\n• "¿Qué métodos de pago usaron hoy?"\n• "¿Cuánto he vendido desde enero?"';

/** How many products the inventory answer names, and how many debtors the debt answer lists. */
const PRODUCTS_NAMED = 5;
const DEBTORS_NAMED = 3;

/**
 * A product's stock in two forms: the level for code to branch on, the label for the person to
 * read.
 */
export interface StockLevel {
  level: 'out' | 'low' | 'ok';
  /** What the product card's banner says: "Agotado", "Quedan 2", "0,800 kg", "12". */
  label: string;
}

/**
 * The level is derived from the icon stockStatus chose, so the assistant and the product card
 * cannot disagree. An icon added there needs an entry here.
 */
const LEVEL_OF_ICON = { remove_circle_outline: 'out', warning_amber_rounded: 'low', inventory_2_outlined: 'ok' } as const;

/** The product card's stock status, as the assistant names it. */
export function stockLevelOf(product: ProductRecordSent): StockLevel {
  const status = stockStatus(product);
  return { level: LEVEL_OF_ICON[status.statusIcon], label: status.statusLabel };
}

/**
 * Matches inside longer words too: "acaba" is found in "acabando". The text must already be in
 * lower case, like the keywords.
 */
const containsAny = (text: string, keywords: readonly string[]) => keywords.some((keyword) => text.includes(keyword));

/**
 * The first month named as a word: "mayor" (the biggest) is not May, nor "marzo" inside another
 * word. Letters include the Spanish accented ones, which a plain word boundary does not know.
 */
function monthIndexIn(text: string): number {
  // Gives -1 when no month is named. With several, the earliest in the calendar wins, not the
  // first written: "de marzo a enero" gives 0, January. The letter classes hold only lower case,
  // so the text must be lower-cased first.
  return MONTHS.findIndex(([keyword]) => new RegExp(`(^|[^a-záéíóúüñ])${keyword}($|[^a-záéíóúüñ])`).test(text));
}

/** A closing's counted total: "realTotal", else the sum of its counted amounts (a missing one is 0). */
function realTotalOf(record: ClosingRecord): number {
  // A realTotal of 0 is a real count and is returned as it is; only an undefined one falls through
  // to the sum.
  if (record.realTotal !== undefined) return record.realTotal;
  return (record.realCash ?? 0) + (record.realNequi ?? 0) + (record.realDaviplata ?? 0) + (record.realCredit ?? 0);
}

/**
 * The year of a month's latest occurrence not after today: this year, or last year for a month
 * still to come.
 */
function yearOfLatest(monthIndex: number, today: Date): number {
  // In January 2025, "marzo" (index 2) is still to come and gives 2024, while "enero" (index 0)
  // gives 2025: the current month counts as already here.
  return monthIndex <= today.getMonth() ? today.getFullYear() : today.getFullYear() - 1;
}

/**
 * A month alone ("ventas de marzo") is that month; "desde marzo" runs from that month's first day
 * to today; no month is since January of this year.
 */
async function _historyReply(text: string, businessId: string, token: string, money: NumberFormatLike, today: Date): Promise<string> {
  const history = await ClosingService.getHistory(businessId, token);
  const monthIndex = monthIndexIn(text);
  // An index of -1 reads as undefined, which stands for "no month named" from here on.
  const month = MONTHS[monthIndex];
  const since = month === undefined || text.includes('desde');
  const year = month ? yearOfLatest(monthIndex, today) : today.getFullYear();
  // Used only when a month was named without "desde". With no month the index of -1 would make it
  // "-00-", but since is then true and the prefix is not read.
  const monthPrefix = `${year}-${String(monthIndex + 1).padStart(2, '0')}-`;
  // In February 2025, "desde marzo" starts at 2024-03-01; with no month the start is 2025-01-01.
  const rangeStart = `${year}-${String(month ? monthIndex + 1 : 1).padStart(2, '0')}-01`;
  let sum = 0;
  let count = 0;
  for (const entry of history) {
    const date = entry.date;
    // Both tests compare text, which follows calendar order because year, month and day are
    // zero-padded from largest to smallest.
    const kept = since ? date >= rangeStart : date.startsWith(monthPrefix);
    if (!kept) continue;
    sum += realTotalOf(entry);
    count += 1;
  }
  const name = month ? month[1] : 'Enero';
  if (!since) {
    // Emptiness is judged by the count, not the sum, so closings that add up to 0 are still
    // reported as closings.
    return count === 0
      ? `No tengo registros de cierres de caja para el mes de ${name} del ${year} todavía.`
      : `En el mes de ${name} del ${year} has vendido un total real de ${money.format(sum)} en ${count} cierres de caja registrados.`;
  }
  return count === 0
    ? `Todavía no hay cierres de caja registrados desde ${name} de ${year} para sumar el total.`
    : `Desde ${name} de ${year} hasta la fecha, has vendido un total real acumulado de ${money.format(sum)} en ${count} cierres de caja registrados en la base de datos.`;
}

/**
 * Built from the local date parts because toISOString works in UTC: at 20:00 in a UTC-5 zone it
 * would already name the next day.
 */
const dayKey = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The largest sale of today, or of this month (every day up to today) when the question says "mes". */
async function largestSaleReply(text: string, businessId: string, token: string, money: NumberFormatLike, today: Date): Promise<string> {
  const ofMonth = text.includes('mes');
  const days = ofMonth
    ? Array.from({ length: today.getDate() }, (_, index) => new Date(today.getFullYear(), today.getMonth(), index + 1))
    : [today];
  // One read per day, all started together; a single one that fails rejects the whole answer
  // rather than naming a largest sale from partial data.
  const lists = await Promise.all(days.map((day) => SalesService.getSalesByDate(businessId, token, dayKey(day))));
  let largest: SaleRecord | null = null;
  for (const sale of lists.flat()) {
    // The strict comparison keeps the first of equal totals, which across a month is the one from
    // the earlier day.
    if (largest === null || sale.total > largest.total) largest = sale;
  }
  const period = ofMonth ? 'este mes' : 'hoy';
  if (largest === null) return `Todavía no hay ventas ${period}.`;
  const moment = new Date(largest.createdAt ?? '');
  // A creation time that cannot be parsed gives a Date whose time is NaN; the sentence then leaves
  // the moment out instead of printing "Invalid Date".
  const when = Number.isFinite(moment.getTime())
    ? ofMonth
      ? ` el ${moment.toLocaleDateString('es-CO', { day: 'numeric', month: 'long' })}`
      : ` a las ${moment.toLocaleTimeString('es-CO', { hour: 'numeric', minute: '2-digit' })}`
    : '';
  const sentence = `Tu venta más grande de ${period} fue de ${money.format(largest.total)}${when}`;
  // "p. m." already ends the sentence.
  return sentence.endsWith('.') ? sentence : `${sentence}.`;
}

async function inventoryReply(businessId: string, token: string): Promise<string> {
  const products = await InventoryService.getProducts(businessId, token);
  if (products.length === 0) return 'Todavía no tienes productos registrados en el inventario.';
  const statuses = products.map((product) => ({ name: product.name, status: stockLevelOf(product) }));
  const out = statuses.filter((entry) => entry.status.level === 'out');
  const low = statuses.filter((entry) => entry.status.level === 'low');
  if (out.length === 0 && low.length === 0) {
    return `Tu inventario está bien: ninguno de tus ${products.length} productos está agotado ni con stock bajo.`;
  }
  // Sold-out products go first, so the cut drops low ones before them: 3 out and 4 low name the 3
  // and 2 of the low, then "…y 2 más".
  const flagged = [...out, ...low];
  const lines = flagged.slice(0, PRODUCTS_NAMED).map((entry) => `\n• ${entry.name}: ${entry.status.label}`);
  const more = flagged.length > PRODUCTS_NAMED ? `\n…y ${flagged.length - PRODUCTS_NAMED} más.` : '';
  return `Tienes ${out.length} producto(s) agotado(s) y ${low.length} con stock bajo:${lines.join('')}${more}`;
}

async function debtReply(businessId: string, token: string, money: NumberFormatLike): Promise<string> {
  const customers = await ClientService.getClientRecords(businessId, token);
  // Customers with a debt of 0 or below are dropped before the sum, so a negative balance does not
  // lower the total. The sort works on the new array made by map, not on the service's list.
  const debtors = customers
    .map((customer) => ({ name: customer.name, debt: customer.debt }))
    .filter((customer) => customer.debt > 0)
    .sort((a, b) => b.debt - a.debt);
  if (debtors.length === 0) return 'Ningún cliente te debe dinero en este momento.';
  // Adds up every debtor, not only the few listed below it.
  const total = debtors.reduce((acc, customer) => acc + customer.debt, 0);
  const lines = debtors.slice(0, DEBTORS_NAMED).map((customer) => `\n• ${customer.name}: ${money.format(customer.debt)}`);
  return `Tus clientes te deben en total ${money.format(total)} (${debtors.length} cliente(s) con deuda). Las deudas más grandes:${lines.join('')}`;
}

async function _dashboardReply(text: string, businessId: string, token: string, money: NumberFormatLike): Promise<string> {
  // The figures are read before the words are tested, so each branch below, help included, waits
  // for this read.
  const { today, month, paymentMethods: payments } = await DashboardService.getDashboard(businessId, token);
  const amount = (value: number) => money.format(value);
  const monthTotal = amount(month.totalSales);

  if (containsAny(text, ['hoy', 'día', 'dia'])) {
    return `Hoy has realizado ${today.salesCount} ventas para un total de ${amount(today.totalSales)}.`;
  }
  if (containsAny(text, ['mes', 'periodo', 'este mes'])) {
    return `En lo que va del mes/periodo tus ventas acumuladas son de ${monthTotal}.`;
  }
  if (containsAny(text, ['pago', 'nequi', 'daviplata', 'efectivo', 'fiado'])) {
    return `Resumen de medios de pago hoy:\n• Efectivo: ${amount(payments.cash)}\n• Nequi: ${amount(payments.nequi)}\n• Daviplata: ${amount(payments.daviplata)}\n• Fiados (Crédito): ${amount(payments.credit)}`;
  }
  if (containsAny(text, ['ayuda', 'hola', 'buenos'])) return HELP_TEXT;
  // Stock questions without a running-low phrase, such as "mi inventario" or "agotados", are
  // caught here.
  if (containsAny(text, ['inventario', 'agot', 'stock'])) return inventoryReply(businessId, token);
  if (containsAny(text, ['debe', 'deuda'])) return debtReply(businessId, token, money);
  return `No estoy completamente seguro de esa pregunta, pero puedo decirte que tus ventas totales acumuladas del mes son de ${monthTotal}. ¿Quieres saber algo más específico sobre tus ventas de hoy, desde enero o métodos de pago?`;
}

/** The on-device assistant: keywords pick a fixed sentence, the backend gives its figures. */
export const ChatbotService = {
  /** `today` is the device's calendar day, which dates the history answers. */
  async getReply(message: string, businessId: string, token: string, money: NumberFormatLike, today = new Date()): Promise<string> {
    const text = message.toLowerCase();
    // The narrower questions are tested first because they often carry a period: "la venta más
    // grande de este mes" would otherwise match "mes" in the dashboard reply and get the month's
    // total.
    if (containsAny(text, LARGEST_SALE_KEYWORDS)) return largestSaleReply(text, businessId, token, money, today);
    if (containsAny(text, RUNNING_LOW_KEYWORDS)) return inventoryReply(businessId, token);
    if (containsAny(text, HISTORY_KEYWORDS) || monthIndexIn(text) >= 0) return _historyReply(text, businessId, token, money, today);
    return _dashboardReply(text, businessId, token, money);
  },
};
