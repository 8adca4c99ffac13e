import type { EmployeeChanges, EmployeeRecord, NewEmployeeBody } from '@nivela/contract/employees';
import type { Permission } from '@nivela/contract/vocabulary';
import { apiPath } from './api_path';
import { ApiService, decodedObject, type JsonMap } from './api_service';
import { bareList } from './bare_list';

export interface UpdateEmployeeOptions {
  /**
   * Fail instead of queueing when the backend cannot be reached: set for a change that takes
   * access away, which must not wait for a sync to take effect.
   */
  requiresConnection?: boolean;
}

/** The owner's calls about the business's employees. */
export const EmployeeService = {
  async getEmployees(businessId: string, token: string): Promise<EmployeeRecord[]> {
    return bareList(await ApiService.get(apiPath`/employees/business/${businessId}`, token));
  },

  /** Carries a PIN, so offline it fails with the requires-connection message instead of queueing. */
  async createEmployee(
    businessId: string,
    token: string,
    name: string,
    permissions: Permission[],
    phone: string,
    pin: string,
  ): Promise<JsonMap> {
    const body: NewEmployeeBody = { businessId, name, phone, pin, permissions };
    return decodedObject(await ApiService.post('/employees', { ...body }, token));
  },

  async updateEmployee(
    employeeId: string,
    businessId: string,
    token: string,
    changes: EmployeeChanges,
    options: UpdateEmployeeOptions = {},
  ): Promise<JsonMap> {
    return decodedObject(
      await ApiService.patch(apiPath`/employees/${employeeId}`, { businessId, ...changes }, token, {
        requiresConnection: options.requiresConnection === true,
      }),
    );
  },
};
