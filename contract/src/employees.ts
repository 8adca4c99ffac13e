/** Employees of a business and what the owner sends about them. The PIN is only ever sent. */
import { type Static, Type } from 'typebox';
import { type AsRead, Id, IdParams, Permissions, Pin, RecordName, RecordPhone } from './schema_parts.ts';
import type { Permission } from './vocabulary.ts';

export const EmployeeRecord = Type.Object({
  id: Type.String(),
  businessId: Type.String(),
  name: Type.String(),
  /** The phone the employee signs in with. */
  phone: Type.String(),
  /** Keys outside the vocabulary may arrive from elsewhere and grant nothing; none when missing. */
  permissions: Type.Array(Type.Unsafe<Permission>({ type: 'string' }), { default: [] }),
  /** An employee is active unless the record says otherwise. */
  isActive: Type.Boolean({ default: true }),
  createdAt: Type.String(),
});
/** The employee as the app reads it (see `AsRead`); the server writes every field of the schema. */
export type EmployeeRecord = AsRead<Static<typeof EmployeeRecord>, 'id' | 'name' | 'phone'>;
/** The Employee exactly as the server writes it. */
export type EmployeeRecordSent = Static<typeof EmployeeRecord>;
export const EmployeeList = Type.Array(EmployeeRecord);
export const EmployeeParams = IdParams('employeeId');

/** What the owner writes about an employee, on hiring and on every change. */
const employeeFields = {
  businessId: Id,
  name: RecordName,
  phone: RecordPhone,
  pin: Pin,
  permissions: Type.Optional(Permissions),
};

/** POST /employees. Unknown permission keys are refused, repeated ones kept once. */
export const NewEmployeeBody = Type.Object(employeeFields, { additionalProperties: false });
export type NewEmployeeBody = Static<typeof NewEmployeeBody>;

/** PATCH /employees/:employeeId: "businessId" followed by what changes; an absent "pin" keeps the current PIN. */
export const EmployeeChanges = Type.Object(
  {
    businessId: Type.Optional(employeeFields.businessId),
    name: Type.Optional(employeeFields.name),
    phone: Type.Optional(employeeFields.phone),
    pin: Type.Optional(employeeFields.pin),
    permissions: employeeFields.permissions,
    isActive: Type.Optional(Type.Boolean({ errorMessage: 'El campo "isActive" debe ser true o false.' })),
  },
  { additionalProperties: false },
);
export type EmployeeChanges = Static<typeof EmployeeChanges>;
