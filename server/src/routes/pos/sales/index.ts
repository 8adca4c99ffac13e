import type { FastifyPluginAsync } from 'fastify';
import { accessOf, businessOfRecord, pathParam, userOf } from '../../../auth/plugin.ts';
import { SALE_NOT_FOUND, type SaleInput } from '../../../domain/sales.ts';
import { findSaleBusiness } from '../../../repositories/sale_records.ts';
import { createSale, deleteSale, getSaleRecord, updateSale } from '../../../services/sales.ts';
import { replay } from '../../../idempotency/plugin.ts';
import { checkDateKey } from '../../ledger_schemas.ts';
import { idParams, idSchema, noQuery, refusals } from '../../schemas.ts';
import { saleBodySchema, saleRecordSchema } from './schemas.ts';

type SaleBody = SaleInput & { businessId: string };

const saleParams = idParams('saleId');

export const saleRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  const salesBusiness = businessOfRecord(pathParam('saleId'), (id) => findSaleBusiness(db, id), SALE_NOT_FOUND);

  app.post<{ Body: SaleBody }>(
    '/pos/sales',
    {
      preHandler: app.requireBusinessAccess('pos'),
      schema: { body: saleBodySchema, querystring: noQuery, response: { 201: saleRecordSchema, ...refusals } },
      config: { recordsItsAnswer: true },
      // A sale's answer is a kilobyte or two, a packet either way: compressing every one at the
      // till costs the server more than it saves the connection.
      compress: false,
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      checkDateKey(request.body.dueDate ?? undefined);
      const claim = request.idempotency;
      reply.code(201);
      const keyed = claim?.deferred
        ? {
            userId: claim.userId,
            key: claim.key,
            fingerprint: claim.deferred,
            statusCode: 201,
            serialize: (record: unknown) => String(reply.serialize(record)),
          }
        : null;
      const sale = await createSale(db, business.id, request.body, userOf(request).id, app.clock(), keyed);
      if ('answer' in sale) return replay(reply, sale.answer);
      if (sale.replayed) reply.header('idempotent-replayed', 'true');
      if (sale.body !== undefined) return reply.type('application/json; charset=utf-8').send(sale.body);
      return reply.send(sale.record);
    },
  );

  // Correcting or deleting a sale rewrites the books; the app offers it to the owner only, and so does the server.
  app.patch<{ Params: { saleId: string }; Body: SaleBody }>(
    '/pos/sales/:saleId',
    {
      preHandler: app.requireBusinessAccess('owner', salesBusiness),
      schema: { params: saleParams, body: saleBodySchema, querystring: noQuery, response: { 200: saleRecordSchema, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      checkDateKey(request.body.dueDate ?? undefined);
      // A correction never moves a sale to another day.
      await updateSale(db, business.id, request.params.saleId, { ...request.body, soldAt: null }, app.clock());
      return getSaleRecord(db, business.id, request.params.saleId);
    },
  );

  app.delete<{ Params: { saleId: string }; Body: { businessId?: string } | undefined }>(
    '/pos/sales/:saleId',
    {
      preHandler: app.requireBusinessAccess('owner', salesBusiness),
      schema: {
        params: saleParams,
        body: { type: 'object', properties: { businessId: idSchema }, additionalProperties: false },
        querystring: noQuery,
        response: {
          200: { type: 'object', properties: { id: { type: 'string' }, message: { type: 'string' } } },
          ...refusals,
        },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      await deleteSale(db, business.id, request.params.saleId, app.clock());
      return { id: request.params.saleId, message: 'Venta eliminada. Se devolvió el stock y se anuló la deuda del cliente.' };
    },
  );
};
