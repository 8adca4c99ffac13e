import { type EmployeeChanges, EmployeeRecord, type EmployeeRecordSent, type NewEmployeeBody } from '@nivela/contract/employees';
import type { Permission } from '@nivela/contract/vocabulary';
import { Type } from 'typebox';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';
import { type Written, writtenAnswer } from './written_answer';

export interface UpdateEmployeeOptions {
  /**
   * Fail instead of queueing when the backend cannot be reached: set for a change that takes
   * access away, which must not wait for a sync to take effect.
   */
  requiresConnection?: boolean;
}

const EmployeeList = Type.Array(EmployeeRecord);

/** The owner's calls about the business's employees. */
export const EmployeeService = {
  async getEmployees(businessId: string, token: string): Promise<EmployeeRecordSent[]> {
    return decodeAnswer(EmployeeList, await ApiService.get(apiPath`/employees/business/${businessId}`, token));
  },

  /** Carries a PIN, so offline it fails with the requires-connection message instead of queueing. */
  async createEmployee(
    businessId: string,
    token: string,
    name: string,
    permissions: Permission[],
    phone: string,
    pin: string,
  ): Promise<EmployeeRecordSent> {
    const body: NewEmployeeBody = { businessId, name, phone, pin, permissions };
    return decodeAnswer(EmployeeRecord, await ApiService.post('/employees', { ...body }, token));
  },

  /** Without a PIN and taking nothing away, offline it is kept on the device like every other edit. */
  async updateEmployee(
    employeeId: string,
    businessId: string,
    token: string,
    changes: EmployeeChanges,
    options: UpdateEmployeeOptions = {},
  ): Promise<Written<EmployeeRecordSent>> {
    const answer = await ApiService.patch(apiPath`/employees/${employeeId}`, { businessId, ...changes }, token, {
      requiresConnection: options.requiresConnection === true,
    });
    return writtenAnswer(EmployeeRecord, answer);
  },
};
