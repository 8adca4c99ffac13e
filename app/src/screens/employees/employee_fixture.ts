import type { EmployeeRecordSent } from '@nivela/contract/employees';

/**
 * An employee as the server writes it, for the tests; unless told otherwise active and without
 * modules. Permission keys are plain texts here: one this build does not know arrives as it is.
 */
export function employeeRecord(
  fields: Pick<EmployeeRecordSent, 'id' | 'name' | 'phone'> & Partial<Omit<EmployeeRecordSent, 'permissions'>> & { permissions?: string[] },
): EmployeeRecordSent {
  return {
    businessId: 'b1',
    isActive: true,
    createdAt: '2026-01-05T10:00:00.000Z',
    ...fields,
    permissions: (fields.permissions ?? []) as EmployeeRecordSent['permissions'],
  };
}
