import type { FastifyPluginAsync } from 'fastify';
import { accessOf, businessOfRecord, pathParam, userOf } from '../../auth/plugin.ts';
import { consumeAttempt, giveBackAttempt, phoneProbeRules } from '../../auth/sign_in_limits.ts';
import { hashPin } from '../../auth/pin.ts';
import { checkedName, checkedPhone } from '../../domain/record_rules.ts';
import { conflict } from '../../errors.ts';
import { PERMISSION_KEYS, type Permission } from '@nivela/contract/vocabulary';
import { isUniqueViolation, phoneInUse } from '../../repositories/accounts.ts';
import { createEmployee, findEmployee, listEmployees, updateEmployee } from '../../repositories/employees.ts';
import {
  businessParams,
  employeeRecordSchema,
  idParams,
  idSchema,
  noQuery,
  permissionsSchema,
  recordNameSchema,
  recordPhoneSchema,
  pinSchema,
  refusals,
} from '../schemas.ts';

interface NewEmployee {
  businessId: string;
  name: string;
  phone: string;
  pin: string;
  permissions?: string[];
}

interface EmployeeChanges {
  businessId?: string;
  name?: string;
  phone?: string;
  pin?: string;
  permissions?: string[];
  isActive?: boolean;
}

const PHONE_TAKEN = 'Este número de teléfono ya está registrado en otra cuenta.';

/** Known keys only, once each, in the app's order. */
const cleanPermissions = (keys: string[] | undefined): Permission[] => PERMISSION_KEYS.filter((key) => keys?.includes(key));

async function withUniquePhone<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN);
    throw error;
  }
}

/** What the owner writes about an employee, on hiring and on every change. */
const employeeFields = {
  businessId: idSchema,
  name: recordNameSchema,
  phone: recordPhoneSchema,
  pin: pinSchema,
  permissions: permissionsSchema,
} as const;

export const employeeRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  const employeesBusiness = businessOfRecord(
    pathParam('employeeId'),
    async (id) => (await findEmployee(db, id))?.businessId,
    'Empleado no encontrado.',
  );

  app.get<{ Params: { businessId: string } }>(
    '/employees/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('owner'),
      schema: {
        params: businessParams,
        querystring: noQuery,
        response: { 200: { type: 'array', items: employeeRecordSchema }, ...refusals },
      },
    },
    async (request) => listEmployees(db, accessOf(request).business.id),
  );

  app.post<{ Body: NewEmployee }>(
    '/employees',
    {
      preHandler: app.requireBusinessAccess('owner'),
      schema: {
        body: {
          type: 'object',
          properties: employeeFields,
          required: ['businessId', 'name', 'phone', 'pin'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 201: employeeRecordSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const name = checkedName(request.body.name);
      const phone = checkedPhone(request.body.phone);
      const probes = phoneProbeRules(request.ip, userOf(request).id);
      await consumeAttempt(db, probes, app.clock());
      // Hashed before the first query: a keyed write holds its connection from then on.
      const pinHash = await hashPin(request.body.pin);
      if (await phoneInUse(db, phone)) throw conflict(PHONE_TAKEN);
      const fields = {
        businessId: business.id,
        name,
        phone,
        pinHash,
        permissions: cleanPermissions(request.body.permissions),
      };
      const id = await withUniquePhone(() => createEmployee(db, fields, app.clock()));
      await giveBackAttempt(db, probes);
      return reply.code(201).send(await findEmployee(db, id));
    },
  );

  app.patch<{ Params: { employeeId: string }; Body: EmployeeChanges }>(
    '/employees/:employeeId',
    {
      preHandler: app.requireBusinessAccess('owner', employeesBusiness),
      schema: {
        params: idParams('employeeId'),
        body: {
          type: 'object',
          properties: {
            ...employeeFields,
            isActive: { type: 'boolean', errorMessage: 'El campo "isActive" debe ser true o false.' },
          },
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: employeeRecordSchema, ...refusals },
      },
    },
    async (request) => {
      const { employeeId } = request.params;
      const { name, phone, pin, permissions, isActive } = request.body;
      const stored = name === undefined && phone === undefined ? undefined : await findEmployee(db, employeeId);
      const checkedNewName = name === undefined ? undefined : checkedName(name, stored?.name);
      const normalizedPhone = phone === undefined ? undefined : checkedPhone(phone, stored?.phone);
      const probes = phoneProbeRules(request.ip, userOf(request).id);
      if (normalizedPhone !== undefined) await consumeAttempt(db, probes, app.clock());
      const pinHash = pin === undefined ? undefined : await hashPin(pin);
      if (normalizedPhone !== undefined && (await phoneInUse(db, normalizedPhone, employeeId))) {
        throw conflict(PHONE_TAKEN);
      }
      const changes = {
        ...(checkedNewName === undefined ? {} : { name: checkedNewName }),
        ...(normalizedPhone === undefined ? {} : { phone: normalizedPhone }),
        ...(pinHash === undefined ? {} : { pinHash }),
        ...(permissions === undefined ? {} : { permissions: cleanPermissions(permissions) }),
        ...(isActive === undefined ? {} : { isActive }),
      };
      await withUniquePhone(() => updateEmployee(db, employeeId, changes, app.clock()));
      if (normalizedPhone !== undefined) await giveBackAttempt(db, probes);
      return findEmployee(db, employeeId);
    },
  );
};
