/*
 * Serves the routes for listing, creating and changing businesses, and for accepting the terms and
 * reading their status. The list and create routes work from the signed-in user, while the routes
 * with a business id in the path run the owner access check first and take the business from its
 * result. Writes go through the repository, and the create and change routes then read the record
 * back, so their answers have the same shape as a list entry. The terms version comes from the
 * settings once, when the routes are registered, and both terms routes share it.
 */
import { BusinessBody, BusinessChangeBody, BusinessList, BusinessRecord, RECEIPT_FIELDS, TermsStatus } from '@nivela/contract/businesses';
import { normalizeColombianPhone, PHONE_RULE_MESSAGE } from '@nivela/contract/rules';
import { BusinessParams, EmptyBody, NoQuery, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf, userOf } from '../../auth/plugin.ts';
import { badRequest, forbidden } from '../../errors.ts';
import {
  acceptTerms,
  createBusiness,
  findTermsAcceptance,
  getBusinessRecord,
  listBusinessesOf,
  type ReceiptFieldChanges,
  updateBusiness,
} from '../../repositories/businesses.ts';
/**
 * The receipt's fields a change names, trimmed, a blank one as null (cleared); the phone by the
 * rule every other phone follows, so the reminder and the receipt print one spelling.
 */
function receiptFieldChanges(body: BusinessChangeBody): ReceiptFieldChanges {
  // A key missing from this object means "leave as it is" and a null means "clear it", so the two
  // must stay distinct. For example, a body with address " Calle 1 " and a taxId of spaces gives {
  // address: "Calle 1", taxId: null }, and the phone, not being named, gets no key at all.
  const changes: ReceiptFieldChanges = {};
  for (const field of RECEIPT_FIELDS) {
    const value = body[field];
    if (value === undefined) continue;
    const trimmed = value.trim();
    if (trimmed === '') {
      changes[field] = null;
    } else if (field === 'phone') {
      // The phone is normalized after the blank test, so clearing it is never refused as a badly
      // formed number. A null from the normalizer stops the request before anything is written.
      const phone = normalizeColombianPhone(trimmed);
      if (phone === null) throw badRequest(PHONE_RULE_MESSAGE);
      changes.phone = phone;
    } else {
      changes[field] = trimmed;
    }
  }
  return changes;
}

export const businessRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const owner = app.requireBusinessAccess('owner');
  const termsVersion = app.settings.termsVersion;

  app.get(
    '/businesses',
    {
      schema: { querystring: NoQuery, response: { 200: BusinessList, ...refusals } },
    },
    async (request) => {
      const user = userOf(request);
      // An employee works in exactly one business; the list shows that one.
      if (user.employment) return [await getBusinessRecord(db, user.employment.businessId)];
      // Reached by users with no employment, who may have several businesses or none, so the
      // answer is a list of whatever length the query finds.
      return listBusinessesOf(db, user.id);
    },
  );

  app.post(
    '/businesses',
    { schema: { body: BusinessBody, querystring: NoQuery, response: { 201: BusinessRecord, ...refusals } } },
    async (request, reply) => {
      const user = userOf(request);
      // There is no business yet to check access against, so the user's role is tested here
      // instead of in a preHandler.
      if (user.role !== 'owner') throw forbidden('Solo un propietario puede crear negocios.');
      // A missing location becomes an empty string, which keeps the trim below from running on
      // undefined.
      const { name, location = '', type } = request.body;
      const id = await createBusiness(db, user.id, { name: name.trim(), location: location.trim(), type }, app.clock());
      return reply.code(201).send(await getBusinessRecord(db, id));
    },
  );

  app.patch(
    '/businesses/:businessId',
    {
      preHandler: owner,
      schema: {
        params: BusinessParams,
        body: BusinessChangeBody,
        querystring: NoQuery,
        response: { 200: BusinessRecord, ...refusals },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { name, location, type } = request.body;
      const receipt = receiptFieldChanges(request.body);
      // Emptiness is judged by keys and not by values: a body that only blanks the address still
      // has one key in receipt and goes through as a change.
      if (name === undefined && location === undefined && type === undefined && Object.keys(receipt).length === 0) {
        throw badRequest(
          'Envía al menos uno de los campos "name", "location", "type", "taxId", "address", "phone", "receiptMessage" o "reminderMessage".',
        );
      }
      // Each field joins the update only when the body named it, so a change of name alone passes
      // no location or type. The receipt part is spread with its nulls, which carry the clearing.
      await updateBusiness(
        db,
        business.id,
        {
          ...(name === undefined ? {} : { name: name.trim() }),
          ...(location === undefined ? {} : { location: location.trim() }),
          ...(type === undefined ? {} : { type }),
          ...receipt,
        },
        app.clock(),
      );
      return getBusinessRecord(db, business.id);
    },
  );

  app.post(
    '/businesses/:businessId/accept-terms',
    {
      preHandler: owner,
      schema: { params: BusinessParams, body: EmptyBody, querystring: NoQuery, response: { 200: TermsStatus, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      // The acceptance is recorded for the signed-in user together with the business and the terms
      // version. The answer takes its time from the returned row and not from the clock, so it
      // shows what the repository reports.
      const accepted = await acceptTerms(db, userOf(request).id, business.id, termsVersion, app.clock());
      return {
        businessId: business.id,
        termsAccepted: true,
        termsVersion,
        termsAcceptedAt: new Date(accepted.acceptedAt).toISOString(),
        termsUrl: '/terminos',
      };
    },
  );

  app.get(
    '/businesses/:businessId/billing',
    {
      preHandler: owner,
      schema: { params: BusinessParams, querystring: NoQuery, response: { 200: TermsStatus, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      // Terms bind the person, so an owner's acceptance covers all of their businesses.
      const accepted = await findTermsAcceptance(db, business.ownerId, termsVersion);
      // Only an acceptance of the current version is looked up. Once the configured version
      // changes, an owner who accepted the earlier one reads as not accepted, with a null date,
      // until they accept again.
      return {
        businessId: business.id,
        termsAccepted: accepted !== undefined,
        termsVersion,
        termsAcceptedAt: accepted ? new Date(accepted.acceptedAt).toISOString() : null,
        termsUrl: '/terminos',
      };
    },
  );
};
