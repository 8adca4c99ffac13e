import type { BusinessBody, TermsStatus } from '@nivela/contract/businesses';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf, userOf } from '../../auth/plugin.ts';
import { badRequest, forbidden } from '../../errors.ts';
import {
  acceptTerms,
  createBusiness,
  findTermsAcceptance,
  getBusinessRecord,
  listBusinessesOf,
  updateBusiness,
} from '../../repositories/businesses.ts';
import {
  businessNameSchema,
  businessParams,
  businessRecordSchema,
  businessTypeSchema,
  locationSchema,
  noQuery,
  refusals,
} from '../schemas.ts';

const termsStatusSchema = {
  type: 'object',
  properties: {
    businessId: { type: 'string' },
    termsAccepted: { type: 'boolean' },
    termsVersion: { type: 'string' },
    termsAcceptedAt: { type: ['string', 'null'] },
    termsUrl: { type: 'string' },
  },
} as const;

export const businessRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const owner = app.requireBusinessAccess('owner');
  const termsVersion = app.settings.termsVersion;

  app.get(
    '/businesses',
    {
      schema: { querystring: noQuery, response: { 200: { type: 'array', items: businessRecordSchema }, ...refusals } },
    },
    async (request) => {
      const user = userOf(request);
      // An employee works in exactly one business; the list shows that one.
      if (user.employment) return [await getBusinessRecord(db, user.employment.businessId)];
      return listBusinessesOf(db, user.id);
    },
  );

  app.post<{ Body: BusinessBody }>(
    '/businesses',
    {
      schema: {
        body: {
          type: 'object',
          properties: { name: businessNameSchema, location: locationSchema, type: businessTypeSchema },
          required: ['name', 'type'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 201: businessRecordSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      if (user.role !== 'owner') throw forbidden('Solo un propietario puede crear negocios.');
      const { name, location = '', type } = request.body;
      const id = await createBusiness(db, user.id, { name: name.trim(), location: location.trim(), type }, app.clock());
      return reply.code(201).send(await getBusinessRecord(db, id));
    },
  );

  app.patch<{ Params: { businessId: string }; Body: Partial<BusinessBody> }>(
    '/businesses/:businessId',
    {
      preHandler: owner,
      schema: {
        params: businessParams,
        body: {
          type: 'object',
          properties: { name: businessNameSchema, location: locationSchema, type: businessTypeSchema },
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: businessRecordSchema, ...refusals },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { name, location, type } = request.body;
      if (name === undefined && location === undefined && type === undefined) {
        throw badRequest('Envía al menos uno de los campos "name", "location" o "type".');
      }
      await updateBusiness(
        db,
        business.id,
        {
          ...(name === undefined ? {} : { name: name.trim() }),
          ...(location === undefined ? {} : { location: location.trim() }),
          ...(type === undefined ? {} : { type }),
        },
        app.clock(),
      );
      return getBusinessRecord(db, business.id);
    },
  );

  app.post<{ Params: { businessId: string } }>(
    '/businesses/:businessId/accept-terms',
    {
      preHandler: owner,
      schema: {
        params: businessParams,
        body: { type: 'object', additionalProperties: false },
        querystring: noQuery,
        response: { 200: termsStatusSchema, ...refusals },
      },
    },
    async (request): Promise<TermsStatus> => {
      const { business } = accessOf(request);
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

  app.get<{ Params: { businessId: string } }>(
    '/businesses/:businessId/billing',
    {
      preHandler: owner,
      schema: { params: businessParams, querystring: noQuery, response: { 200: termsStatusSchema, ...refusals } },
    },
    async (request): Promise<TermsStatus> => {
      const { business } = accessOf(request);
      // Terms bind the person, so an owner's acceptance covers all of their businesses.
      const accepted = await findTermsAcceptance(db, business.ownerId, termsVersion);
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
