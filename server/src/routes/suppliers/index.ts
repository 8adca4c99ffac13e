import { BusinessParams, NoQuery, refusals } from '@nivela/contract/schema_parts';
import {
  NewSupplierBody,
  SupplierChangeBody,
  type SupplierChanges,
  SupplierListAnswer,
  SupplierListQuery,
  SupplierParams,
  SupplierRecord,
} from '@nivela/contract/suppliers';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf } from '../../auth/plugin.ts';
import { notFound } from '../../errors.ts';
import {
  createSupplier,
  findSupplier,
  listSuppliers,
  listSuppliersChangedSince,
  SUPPLIER_NOT_FOUND,
  updateSupplier,
  type SupplierFields,
} from '../../repositories/suppliers.ts';
import { checkedName, checkedOptionalPhone } from '../../domain/record_rules.ts';
import { supplierListState } from '../../repositories/catalogue_versions.ts';
import { changesFrom, namesVersion, notModified, versioned } from '../list_versions.ts';

/**
 * Texts trimmed, the name and the phone under the shared rules; the fields a body leaves out are
 * not touched. `stored` is the supplier being edited: what it already holds is not checked again.
 */
function cleanFields(body: SupplierChangeBody, stored?: { name?: string; phone?: string }): SupplierFields {
  const { businessId: _businessId, ...fields } = body;
  const trimmed: SupplierFields = { ...fields };
  for (const key of ['contactName', 'email', 'productsDescription'] as const) {
    const value = fields[key];
    if (value !== undefined) trimmed[key] = value.trim();
  }
  if (fields.name !== undefined) trimmed.name = checkedName(fields.name, stored?.name);
  // A supplier's phone is optional: blank is kept as "" like its other texts.
  if (fields.phone !== undefined) trimmed.phone = checkedOptionalPhone(fields.phone, stored?.phone) ?? '';
  return trimmed;
}

export const supplierRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/suppliers/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('suppliers'),
      schema: { params: BusinessParams, querystring: SupplierListQuery, response: { 200: SupplierListAnswer, ...refusals } },
    },
    // Kept by version as the catalogue is; the version is read before the suppliers, so a
    // supplier written in between comes again in the next list of changes rather than never.
    async (request, reply) => {
      const businessId = accessOf(request).business.id;
      const { changedSince } = request.query;
      const state = await supplierListState(db, businessId);
      if (namesVersion(request.headers['if-none-match'], state.version)) return notModified(reply, state.version);
      versioned(reply, state.version);
      if (changedSince === undefined) return listSuppliers(db, businessId);
      const since = changesFrom(changedSince, state);
      const answer: SupplierChanges =
        since === undefined
          ? { version: String(state.version), suppliers: await listSuppliers(db, businessId), deletedIds: [], full: true }
          : {
              version: String(state.version),
              suppliers: await listSuppliersChangedSince(db, businessId, since),
              deletedIds: [],
              full: false,
            };
      return answer;
    },
  );

  app.post(
    '/suppliers',
    {
      preHandler: app.requireBusinessAccess('suppliers'),
      schema: { body: NewSupplierBody, querystring: NoQuery, response: { 201: SupplierRecord, ...refusals } },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const fields = cleanFields(request.body);
      const id = await createSupplier(
        db,
        business.id,
        { ...fields, name: fields.name ?? '', deliveryModel: fields.deliveryModel ?? 'immediate' },
        app.clock(),
      );
      const created = await findSupplier(db, business.id, id);
      if (!created) throw notFound(SUPPLIER_NOT_FOUND);
      return reply.code(201).send(created);
    },
  );

  // The body's business decides; a supplier outside it is not found, so a
  // supplier of another shop is never served, and ids cannot be probed.
  app.patch(
    '/suppliers/:supplierId',
    {
      preHandler: app.requireBusinessAccess('suppliers'),
      schema: { params: SupplierParams, body: SupplierChangeBody, querystring: NoQuery, response: { 200: SupplierRecord, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { supplierId } = request.params;
      const stored = await findSupplier(db, business.id, supplierId);
      if (!stored) throw notFound(SUPPLIER_NOT_FOUND);
      await updateSupplier(db, business.id, supplierId, cleanFields(request.body, stored), app.clock());
      return findSupplier(db, business.id, supplierId);
    },
  );
};
