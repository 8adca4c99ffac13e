/*
 * Serves a business's customers: the list by version, creation, edits, and the payments each one
 * makes. Routes with the business in the path are guarded by it directly; those that name only a
 * customer first find the business through customersBusiness. Handlers given a customer id then
 * load that customer within the permitted business before reading or writing anything of theirs.
 * Amounts are checked for fractions of a centavo and converted to centavos before they reach the
 * repositories.
 */
import { toCentavos } from '@nivela/contract/money';
import {
  CustomerChangeBody,
  type CustomerChanges,
  CustomerListAnswer,
  CustomerListQuery,
  CustomerParams,
  CustomerPaymentAnswer,
  CustomerPaymentBody,
  CustomerPaymentList,
  CustomerPaymentsParams,
  CustomerRecord,
  NewCustomerBody,
} from '@nivela/contract/customers';
import { BusinessParams, NoQuery, PageQuery, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf, businessOfRecord, pathParam, userOf } from '../../../auth/plugin.ts';
import {
  createCustomer,
  CUSTOMER_NOT_FOUND,
  customerOfBusiness,
  findCustomer,
  listCustomerPayments,
  listCustomers,
  listCustomersChangedSince,
  recordCustomerPayment,
  updateCustomer,
} from '../../../repositories/customers.ts';
import { cursorCodec, listRequest, serializeList } from '../../../paging.ts';
import { checkCentavos } from '../../ledger_schemas.ts';
import { checkedName, checkedOptionalPhone } from '../../../domain/record_rules.ts';
import { customerListState } from '../../../repositories/catalogue_versions.ts';
import { changesFrom, namesVersion, notModified, versioned } from '../../list_versions.ts';

/**
 * A position in the payments list is an instant plus an id, so payments that share an instant can
 * still be told apart between pages.
 */
const PAYMENTS_CURSOR = cursorCodec('abonos', ['instant', 'id']);

/** Blank optional texts are kept as nothing, not as "". */
const blankToNull = (value: string | undefined) => {
  // "  Calle 5 " becomes "Calle 5"; an absent text, "" and "   " all end as null.
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
};

export const customerRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Shared by the edit and payment routes, whose paths carry no business. A customer that does not
  // exist yields undefined, and the message for that case is given alongside.
  const customersBusiness = businessOfRecord(
    pathParam('customerId'),
    async (id) => (await findCustomer(db, id))?.businessId,
    CUSTOMER_NOT_FOUND,
  );

  app.get(
    '/pos/customers/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('pos'),
      schema: { params: BusinessParams, querystring: CustomerListQuery, response: { 200: CustomerListAnswer, ...refusals } },
    },
    // Kept by version as the suppliers are; the version is read before the customers, so a
    // customer written in between comes again in the next list of changes rather than never.
    async (request, reply) => {
      const businessId = accessOf(request).business.id;
      const { changedSince } = request.query;
      const state = await customerListState(db, businessId);
      // A current tag is answered here, before any customer is read.
      if (namesVersion(request.headers['if-none-match'], state.version)) return notModified(reply, state.version);
      // Set before the answers part ways, so the bare list carries its ETag as the list of changes
      // does.
      versioned(reply, state.version);
      // A request that names no version gets the bare array, not the object with version and
      // changes.
      if (changedSince === undefined) return listCustomers(db, businessId);
      const since = changesFrom(changedSince, state);
      // With the list at version 12 and a floor of 5, "9" brings the customers changed since 9 and
      // full false. "3" is too old and "15" is ahead, so both bring every customer and full true.
      // deletedIds stays empty: no route here deletes a customer.
      const answer: CustomerChanges = {
        version: String(state.version),
        customers: since === undefined ? await listCustomers(db, businessId) : await listCustomersChangedSince(db, businessId, since),
        deletedIds: [],
        full: since === undefined,
      };
      return answer;
    },
  );

  app.post(
    '/pos/customers',
    {
      preHandler: app.requireBusinessAccess('pos'),
      schema: { body: NewCustomerBody, querystring: NoQuery, response: { 201: CustomerRecord, ...refusals } },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const { name, phone, address, documentId, creditLimit } = request.body;
      // An absent limit passes; 1500.5 passes too, while 1500.505 is refused before anything is
      // converted or written.
      checkCentavos(creditLimit, 'creditLimit');
      const record = await createCustomer(
        db,
        business.id,
        {
          name: checkedName(name),
          phone: checkedOptionalPhone(phone),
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

  // Only the fields sent change, so a record saved before today's rules can still have its limit
  // corrected without first retyping a phone the rules would now refuse.
  app.patch(
    '/pos/customers/:customerId',
    {
      preHandler: app.requireBusinessAccess('pos', customersBusiness),
      schema: {
        params: CustomerParams,
        body: CustomerChangeBody,
        querystring: NoQuery,
        response: { 200: CustomerRecord, ...refusals },
      },
    },
    async (request) => {
      // The stored record is also needed below, where its current name and phone go into the
      // checks of the new ones.
      const customer = await customerOfBusiness(db, accessOf(request).business.id, request.params.customerId);
      const { name, phone, creditLimit } = request.body;
      checkCentavos(creditLimit, 'creditLimit');
      // A field that was not sent is left out of the object altogether, which is different from
      // null. A body with only a creditLimit of 0 gives { creditLimit: null }: the limit is
      // removed, and name and phone are not mentioned.
      return updateCustomer(
        db,
        customer.id,
        {
          ...(name === undefined ? {} : { name: checkedName(name, customer.name) }),
          // A blank phone takes the phone away; so do an empty and a 0 limit, as at creation.
          ...(phone === undefined ? {} : { phone: checkedOptionalPhone(phone, customer.phone) }),
          ...(creditLimit === undefined ? {} : { creditLimit: creditLimit ? toCentavos(creditLimit) : null }),
        },
        app.clock(),
      );
    },
  );

  app.get(
    '/pos/customers/:customerId/payments/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('pos'),
      serializerCompiler: serializeList,
      schema: {
        params: CustomerPaymentsParams,
        querystring: PageQuery,
        response: { 200: CustomerPaymentList, ...refusals },
      },
    },
    async (request) => {
      const list = listRequest(request.query, PAYMENTS_CURSOR);
      // The payments are read by customer id alone, so this lookup is what ties the customer in
      // the path to the business in the path.
      const customer = await customerOfBusiness(db, accessOf(request).business.id, request.params.customerId);
      return list.answer(await listCustomerPayments(db, customer.id, list.window));
    },
  );

  app.post(
    '/pos/customers/:customerId/payment',
    {
      preHandler: app.requireBusinessAccess('pos', customersBusiness),
      schema: {
        params: CustomerParams,
        body: CustomerPaymentBody,
        querystring: NoQuery,
        response: { 201: CustomerPaymentAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      checkCentavos(request.body.amount, 'amount');
      const customer = await customerOfBusiness(db, accessOf(request).business.id, request.params.customerId);
      // Converted only after checkCentavos has accepted the amount, so no fraction of a centavo is
      // left to round away.
      const amount = toCentavos(request.body.amount);
      // The idempotency key goes in with the payment so that a repeated request can be recognised;
      // null means the request carried none.
      const result = await recordCustomerPayment(
        db,
        customer,
        { amount, method: request.body.method, createdBy: userOf(request).id },
        app.clock(),
        request.idempotency?.key ?? null,
      );
      // A replayed payment gets the same 201 as a first one; this header is how a client can tell
      // them apart.
      if (result.replayed) reply.header('idempotent-replayed', 'true');
      // The debt comes from the customer the write returned. The record loaded above was read
      // before the payment and may hold the earlier balance.
      return reply.code(201).send({ ...result.payment, debt: result.customer.debt, customer: result.customer });
    },
  );
};
