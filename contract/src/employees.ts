/** Employees of a business and what the owner sends about them. The PIN is only ever sent. */
import type { Permission } from './vocabulary.ts';

export interface EmployeeRecord {
  id: string;
  businessId?: string;
  name: string;
  /** The phone the employee signs in with. */
  phone: string;
  /** Missing means none; keys outside the vocabulary may arrive from elsewhere and grant nothing. */
  permissions?: string[];
  /** Missing means active. */
  isActive?: boolean;
  createdAt?: string;
}

/** POST /employees, keys in this order. */
export interface NewEmployeeBody {
  businessId: string;
  name: string;
  phone: string;
  pin: string;
  permissions: Permission[];
}

/** PATCH /employees/:employeeId: "businessId" followed by what changes. */
export interface EmployeeChanges {
  name?: string;
  phone?: string;
  /** Absent keeps the current PIN. */
  pin?: string;
  permissions?: Permission[];
  isActive?: boolean;
}
