/*
 * Answers with CSV downloads of a business's sales, inventory, customers and finances. Each route
 * checks its permission, validates the date range if it takes one, and joins a header with a row
 * source from the export service into a stream. That stream goes out through one shared helper,
 * which sets the file name and the headers. Inventory and customers take no range and export
 * without dates.
 */
import type { Readable } from 'node:stream';
import { CsvFile, EXPORT_MAX_DAYS, EXPORT_RANGE_MESSAGE, ExportRangeQuery, exportFileName } from '@nivela/contract/exports';
import { BusinessParams, NoQuery, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { accessOf } from '../auth/plugin.ts';
import { addDays, localDaysRange } from '../calendar.ts';
import { badRequest } from '../errors.ts';
import {
  CUSTOMERS_HEADER,
  csvStream,
  customerRows,
  FINANCES_HEADER,
  INVENTORY_HEADER,
  inventoryRows,
  movementRows,
  SALES_HEADER,
  saleLineRows,
} from '../services/exports.ts';
import { checkDateKey } from './ledger_schemas.ts';

/** Both days real, in order, and no more than a year apart. */
function exportRange(query: ExportRangeQuery): { startDate: string; endDate: string } {
  // Both days are checked before they are compared, because the comparison below is on plain text,
  // which follows the calendar only for well-formed year-month-day keys.
  const { startDate, endDate } = query;
  checkDateKey(startDate);
  checkDateKey(endDate);
  if (startDate > endDate) throw badRequest('La fecha inicial no puede ser posterior a la fecha final.');
  // Both ends count as days, hence the minus one. With a limit of 3 days and a start on the 1st,
  // the last accepted end is the 3rd, and the 4th is refused. A range of a single day is allowed.
  if (addDays(startDate, EXPORT_MAX_DAYS - 1) < endDate) throw badRequest(EXPORT_RANGE_MESSAGE);
  return { startDate, endDate };
}

/**
 * Call this last, after access and range have been settled: once the body starts streaming, the
 * status and headers are already sent and a refusal can no longer be answered properly.
 */
function sendCsv(reply: FastifyReply, fileName: string, body: Readable) {
  return (
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      // The shop's books: never kept by a proxy or the browser's cache.
      .header('cache-control', 'no-store')
      .send(body)
  );
}

/** Downloads of a business's records as CSV; each needs the permission of the module it comes from. */
export const exportRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const timeZone = app.settings.timezone;
  // One response schema for the four routes: CSV on success, and the usual refusals otherwise.
  const answers = { 200: CsvFile, ...refusals };

  app.get(
    '/exports/sales/:businessId',
    {
      preHandler: app.requireBusinessAccess('pos'),
      schema: { params: BusinessParams, querystring: ExportRangeQuery, response: answers },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const range = exportRange(request.query);
      // Sales are selected by instant, so the two day keys are turned into a span of instants in
      // the configured zone. The zone is also passed to the row source together with that span.
      const { from, to } = localDaysRange(range.startDate, range.endDate, timeZone);
      return sendCsv(
        reply,
        exportFileName('sales', business.name, range),
        csvStream(SALES_HEADER, saleLineRows(db, business.id, from, to, timeZone)),
      );
    },
  );

  app.get(
    '/exports/inventory/:businessId',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: { params: BusinessParams, querystring: NoQuery, response: answers },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      // The file name is built without a range, as this export takes none.
      return sendCsv(reply, exportFileName('inventory', business.name), csvStream(INVENTORY_HEADER, inventoryRows(db, business.id)));
    },
  );

  app.get(
    '/exports/customers/:businessId',
    {
      preHandler: app.requireBusinessAccess('pos'),
      schema: { params: BusinessParams, querystring: NoQuery, response: answers },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      // No range applies here either, but the rows still receive the time zone, unlike those of
      // the inventory.
      return sendCsv(
        reply,
        exportFileName('customers', business.name),
        csvStream(CUSTOMERS_HEADER, customerRows(db, business.id, timeZone)),
      );
    },
  );

  app.get(
    '/exports/finances/:businessId',
    {
      preHandler: app.requireBusinessAccess('finances'),
      schema: { params: BusinessParams, querystring: ExportRangeQuery, response: answers },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const range = exportRange(request.query);
      // Movements are selected by their day key, so the range goes in as it was given, without the
      // conversion to instants that sales need.
      return sendCsv(
        reply,
        exportFileName('finances', business.name, range),
        csvStream(FINANCES_HEADER, movementRows(db, business.id, range.startDate, range.endDate)),
      );
    },
  );
};
