import { toCentavos } from '@nivela/contract/money';
import { DEBT_PAYMENT_METHODS } from '@nivela/contract/vocabulary';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf, businessOfRecord, pathParam, userOf } from '../../../auth/plugin.ts';
import {
  createCustomer,
  CUSTOMER_NOT_FOUND,
  customerOfBusiness,
  findCustomer,
  listCustomerPayments,
  listCustomers,
  recordCustomerPayment,
} from '../../../repositories/customers.ts';
import { cursorCodec, listAnswerSchema, listRequest, type PageQuery, pageQueryProperties, serializeList } from '../../../paging.ts';
import { checkCentavos, moneySchema, optionalText, pesos, positiveMoneySchema } from '../../ledger_schemas.ts';
import { businessParams, idParams, idSchema, noQuery, personNameSchema, refusals } from '../../schemas.ts';

interface NewCustomer {
  businessId: string;
  name: string;
  phone?: string;
  address?: string;
  documentId?: string;
  creditLimit?: number | null;
}

interface NewPayment {
  businessId?: string;
  amount: number;
  method: 'cash' | 'nequi' | 'daviplata';
}

/** A debt is paid with money, never with more credit. */

export const customerRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    businessId: { type: 'string' },
    name: { type: 'string' },
    phone: { type: 'string' },
    address: { type: 'string' },
    documentId: { type: 'string' },
    debt: pesos,
    creditLimit: pesos,
    createdAt: { type: 'string' },
  },
} as const;

const paymentRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    customerId: { type: 'string' },
    businessId: { type: 'string' },
    amount: pesos,
    method: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

const PAYMENTS_CURSOR = cursorCodec('abonos', ['instant', 'id']);

/** Blank optional texts are kept as nothing, not as "". */
const blankToNull = (value: string | undefined) => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
};

export const customerRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  const customersBusiness = businessOfRecord(
    pathParam('customerId'),
    async (id) => (await findCustomer(db, id))?.businessId,
    CUSTOMER_NOT_FOUND,
  );

  app.get<{ Params: { businessId: string } }>(
    '/pos/customers/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('pos'),
      schema: {
        params: businessParams,
        querystring: noQuery,
        response: { 200: { type: 'array', items: customerRecordSchema }, ...refusals },
      },
    },
    async (request) => listCustomers(db, accessOf(request).business.id),
  );

  app.post<{ Body: NewCustomer }>(
    '/pos/customers',
    {
      preHandler: app.requireBusinessAccess('pos'),
      schema: {
        body: {
          type: 'object',
          properties: {
            businessId: idSchema,
            name: personNameSchema,
            phone: optionalText('phone', 30),
            address: optionalText('address', 200),
            documentId: optionalText('documentId', 30),
            creditLimit: { anyOf: [moneySchema('creditLimit'), { type: 'null' }] },
          },
          required: ['businessId', 'name'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 201: customerRecordSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const { name, phone, address, documentId, creditLimit } = request.body;
      checkCentavos(creditLimit, 'creditLimit');
      const record = await createCustomer(
        db,
        business.id,
        {
          name: name.trim(),
          phone: blankToNull(phone),
          address: blankToNull(address),
          documentId: blankToNull(documentId),
          // The app sends no limit for 0; a 0 from elsewhere means the same.
          creditLimit: creditLimit ? toCentavos(creditLimit) : null,
        },
        app.clock(),
      );
      return reply.code(201).send(record);
    },
  );

  app.get<{ Params: { customerId: string; businessId: string }; Querystring: PageQuery }>(
    '/pos/customers/:customerId/payments/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('pos'),
      serializerCompiler: serializeList,
      schema: {
        params: idParams('customerId', 'businessId'),
        querystring: { type: 'object', properties: pageQueryProperties, additionalProperties: false },
        response: { 200: listAnswerSchema(paymentRecordSchema), ...refusals },
      },
    },
    async (request) => {
      const list = listRequest(request.query, PAYMENTS_CURSOR);
      const customer = await customerOfBusiness(db, accessOf(request).business.id, request.params.customerId);
      return list.answer(await listCustomerPayments(db, customer.id, list.window));
    },
  );

  app.post<{ Params: { customerId: string }; Body: NewPayment }>(
    '/pos/customers/:customerId/payment',
    {
      preHandler: app.requireBusinessAccess('pos', customersBusiness),
      schema: {
        params: idParams('customerId'),
        body: {
          type: 'object',
          properties: {
            businessId: idSchema,
            amount: positiveMoneySchema('amount'),
            method: {
              type: 'string',
              enum: [...DEBT_PAYMENT_METHODS],
              errorMessage: 'El abono se paga en efectivo ("cash"), Nequi ("nequi") o Daviplata ("daviplata").',
            },
          },
          required: ['amount', 'method'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: {
          201: {
            type: 'object',
            properties: { ...paymentRecordSchema.properties, debt: pesos, customer: customerRecordSchema },
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      checkCentavos(request.body.amount, 'amount');
      const customer = await customerOfBusiness(db, accessOf(request).business.id, request.params.customerId);
      const amount = toCentavos(request.body.amount);
      const result = await recordCustomerPayment(
        db,
        customer,
        { amount, method: request.body.method, createdBy: userOf(request).id },
        app.clock(),
        request.idempotency?.key ?? null,
      );
      if (result.replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(201).send({ ...result.payment, debt: result.customer.debt, customer: result.customer });
    },
  );
};
