import { type Static, Type } from 'typebox';
import { DateKey } from './schema_parts.ts';

/**
 * The files a shop downloads to open in a spreadsheet: sales, inventory, customers and finance
 * movements as CSV, written for Excel set to Spanish (Colombia).
 */

export const EXPORT_KINDS = ['sales', 'inventory', 'customers', 'finances'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

/** The first word of each file's name, as the shop reads it. */
export const EXPORT_FILE_WORDS: Record<ExportKind, string> = {
  sales: 'ventas',
  inventory: 'inventario',
  customers: 'clientes',
  finances: 'finanzas',
};

/** A year, leap day included: a longer range is a slip, and a year is what an accountant asks for. */
export const EXPORT_MAX_DAYS = 366;
export const EXPORT_RANGE_MESSAGE = `El rango de fechas admite como máximo ${EXPORT_MAX_DAYS} días: exporta un año a la vez.`;

/** Both days of a range, both included, as the shop's calendar days. */
export const ExportRangeQuery = Type.Object({ startDate: DateKey, endDate: DateKey }, { additionalProperties: false });
export type ExportRangeQuery = Static<typeof ExportRangeQuery>;

/** The answer of an export: CSV text (UTF-8 with BOM, ";" between fields), streamed as it is read. */
export const CsvFile = Type.String({ contentMediaType: 'text/csv' });

/** Lower case, no accents, words joined by dashes: "Minimercado La Ésquina" → "minimercado-la-esquina". */
export function slugOf(text: string): string {
  const slug = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug.slice(0, 60).replace(/-+$/, '') || 'negocio';
}

/** "ventas-minimercado-la-esquina-2026-12-01-a-2026-12-31.csv", or without the days for a snapshot. */
export function exportFileName(kind: ExportKind, businessName: string, range?: { startDate: string; endDate: string }): string {
  const days = range ? `-${range.startDate}-a-${range.endDate}` : '';
  return `${EXPORT_FILE_WORDS[kind]}-${slugOf(businessName)}${days}.csv`;
}
