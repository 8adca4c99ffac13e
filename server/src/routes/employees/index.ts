/*
 * Lets an owner list, add and change the employees of a business. Adding and changing follow the
 * same path: check the fields, charge an attempt for trying a phone number, hash the PIN, look for
 * the number in use, write, and give the attempt back. A phone must be unique across accounts,
 * which is tested before the write and enforced again when the write itself fails on a duplicate.
 * Both routes read the employee back for the answer.
 */
import { EmployeeChanges, EmployeeList, EmployeeParams, EmployeeRecord, NewEmployeeBody } from '@nivela/contract/employees';
import { BusinessParams, NoQuery, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf, businessOfRecord, pathParam, userOf } from '../../auth/plugin.ts';
import { consumeAttempt, giveBackAttempt, phoneProbeRules } from '../../auth/sign_in_limits.ts';
import { hashPin } from '../../auth/pin.ts';
import { checkedName, checkedPhone } from '../../domain/record_rules.ts';
import { conflict, notFound } from '../../errors.ts';
import { PERMISSION_KEYS, type Permission } from '@nivela/contract/vocabulary';
import { isUniqueViolation, phoneInUse } from '../../repositories/accounts.ts';
import { createEmployee, findEmployee, listEmployees, updateEmployee } from '../../repositories/employees.ts';
const EMPLOYEE_NOT_FOUND = 'Empleado no encontrado.';
const PHONE_TAKEN = 'Este número de teléfono ya está registrado en otra cuenta.';

/** Known keys only, once each, in the app's order. */
const cleanPermissions = (keys: string[] | undefined): Permission[] => PERMISSION_KEYS.filter((key) => keys?.includes(key));

/**
 * Two requests can both find a phone free and then both try to save it. The database lets one
 * through, and this wrapper turns the other's unique violation into the same conflict the earlier
 * lookup gives. Other errors pass through unchanged.
 */
async function withUniquePhone<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would never see it.
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN);
    throw error;
  }
}

export const employeeRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Finds which business an employee belongs to from the id in the path, so the owner check can
  // run on a route whose path names no business.
  const employeesBusiness = businessOfRecord(
    pathParam('employeeId'),
    async (id) => (await findEmployee(db, id))?.businessId,
    EMPLOYEE_NOT_FOUND,
  );

  app.get(
    '/employees/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('owner'),
      schema: { params: BusinessParams, querystring: NoQuery, response: { 200: EmployeeList, ...refusals } },
    },
    async (request) => listEmployees(db, accessOf(request).business.id),
  );

  app.post(
    '/employees',
    {
      preHandler: app.requireBusinessAccess('owner'),
      schema: { body: NewEmployeeBody, querystring: NoQuery, response: { 201: EmployeeRecord, ...refusals } },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const name = checkedName(request.body.name);
      const phone = checkedPhone(request.body.phone);
      // The rules are built from the caller's address and account id, and the same value must go
      // to both consumeAttempt and giveBackAttempt so that what is returned is what was charged.
      const probes = phoneProbeRules(request.ip, userOf(request).id);
      // The charge comes before the phone lookup. A request refused because the number is taken
      // keeps its charge, since the attempt is given back only after a successful write.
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
      // The earlier lookup settles the usual case, and the wrapper covers a number taken between
      // that lookup and this insert.
      const id = await withUniquePhone(() => createEmployee(db, fields, app.clock()));
      await giveBackAttempt(db, probes);
      const created = await findEmployee(db, id);
      if (!created) throw notFound(EMPLOYEE_NOT_FOUND);
      return reply.code(201).send(created);
    },
  );

  app.patch(
    '/employees/:employeeId',
    {
      preHandler: app.requireBusinessAccess('owner', employeesBusiness),
      schema: { params: EmployeeParams, body: EmployeeChanges, querystring: NoQuery, response: { 200: EmployeeRecord, ...refusals } },
    },
    async (request) => {
      const { employeeId } = request.params;
      const { name, phone, pin, permissions, isActive } = request.body;
      // The stored employee is loaded only when the name or phone changes, because only those two
      // checks are given the value already on record.
      const stored = name === undefined && phone === undefined ? undefined : await findEmployee(db, employeeId);
      const checkedNewName = name === undefined ? undefined : checkedName(name, stored?.name);
      const normalizedPhone = phone === undefined ? undefined : checkedPhone(phone, stored?.phone);
      const probes = phoneProbeRules(request.ip, userOf(request).id);
      // Changes that leave the phone alone, such as a new PIN or a permission, don't count as an
      // attempt.
      if (normalizedPhone !== undefined) await consumeAttempt(db, probes, app.clock());
      const pinHash = pin === undefined ? undefined : await hashPin(pin);
      // The employee's own id goes along with the number, so the lookup can tell this employee
      // from another holder of the same phone.
      if (normalizedPhone !== undefined && (await phoneInUse(db, normalizedPhone, employeeId))) {
        throw conflict(PHONE_TAKEN);
      }
      // The tests are for undefined and not for falsy values. So isActive: false does deactivate,
      // and an empty permissions list does remove them all, while a field left out of the body
      // stays as it was.
      const changes = {
        ...(checkedNewName === undefined ? {} : { name: checkedNewName }),
        ...(normalizedPhone === undefined ? {} : { phone: normalizedPhone }),
        ...(pinHash === undefined ? {} : { pinHash }),
        ...(permissions === undefined ? {} : { permissions: cleanPermissions(permissions) }),
        ...(isActive === undefined ? {} : { isActive }),
      };
      await withUniquePhone(() => updateEmployee(db, employeeId, changes, app.clock()));
      // Must keep the same condition as the charge above; otherwise a change without a phone would
      // give back an attempt it never used.
      if (normalizedPhone !== undefined) await giveBackAttempt(db, probes);
      return findEmployee(db, employeeId);
    },
  );
};
