import type { EmployeeChanges, EmployeeRecordSent } from '@nivela/contract/employees';
import { isOneOf, PERMISSION_KEYS, PERMISSION_LABELS, type Permission } from '@nivela/contract/vocabulary';
import { typedNameProblem, typedPhoneProblem } from '../../utils/record_rules';

/** The label of a permission key; a key the app does not know is shown upper-cased. */
export function permissionLabel(key: string): string {
  return isOneOf(PERMISSION_KEYS, key) ? PERMISSION_LABELS[key] : key.toUpperCase();
}

/** The list's second line: the phone, " · " and the permissions' labels. */
export function employeeSubtitle(record: EmployeeRecordSent): string {
  return `${record.phone} · ${record.permissions.map(permissionLabel).join(', ')}`;
}

export interface EmployeeForm {
  name: string;
  phone: string;
  pin: string;
  /** Only known keys; the form neither shows nor keeps the others. */
  permissions: ReadonlySet<Permission>;
  isActive: boolean;
}

export function initialEmployeeForm(record: EmployeeRecordSent | null): EmployeeForm {
  if (record === null) return { name: '', phone: '', pin: '', permissions: new Set(), isActive: true };
  return {
    name: record.name,
    phone: record.phone,
    pin: '',
    permissions: new Set(PERMISSION_KEYS.filter((key) => record.permissions.includes(key))),
    isActive: record.isActive,
  };
}

export type EmployeeFormProblems = Partial<Record<'name' | 'phone' | 'pin', string>>;

const REQUIRED = 'Requerido';

/**
 * What the name and phone rules say about the fields as they stand, shown while typing; blanks are
 * left to "Requerido". `original` is the form as opened: an employee's own values are not objected to.
 */
export function employeeTypedProblems(form: EmployeeForm, original?: EmployeeForm): EmployeeFormProblems {
  const problems: EmployeeFormProblems = {};
  const name = typedNameProblem(form.name, original?.name);
  if (name !== null) problems.name = name;
  const phone = form.phone.trim() === '' ? null : typedPhoneProblem(form.phone, original?.phone);
  if (phone !== null) problems.phone = phone;
  return problems;
}

/** "Requerido" under each required field left blank, else the rules' word; the PIN is required for a new employee only. */
export function employeeFormProblems(form: EmployeeForm, isNew: boolean, original?: EmployeeForm): EmployeeFormProblems {
  const problems: EmployeeFormProblems = employeeTypedProblems(form, original);
  if (form.name.trim() === '') problems.name = REQUIRED;
  if (form.phone.trim() === '') problems.phone = REQUIRED;
  if (isNew && form.pin.trim() === '') problems.pin = REQUIRED;
  return problems;
}

/** What "Guardar" sends, in this order; an empty PIN field sends no "pin", which keeps the current one. */
export function employeeChanges(
  form: EmployeeForm,
): Required<Pick<EmployeeChanges, 'name' | 'phone' | 'permissions' | 'isActive'>> & EmployeeChanges {
  const pin = form.pin.trim();
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    ...(pin === '' ? {} : { pin }),
    permissions: PERMISSION_KEYS.filter((key) => form.permissions.has(key)),
    isActive: form.isActive,
  };
}

/**
 * Whether the changes switch the employee off or take away a module they could use. Such a change
 * must reach the backend at once: queued, it would let the employee go on working until a sync.
 */
export function takesAccessAway(record: EmployeeRecordSent, changes: EmployeeChanges): boolean {
  if (record.isActive && changes.isActive === false) return true;
  if (changes.permissions === undefined) return false;
  const kept = new Set<string>(changes.permissions);
  return record.permissions.some((key) => isOneOf(PERMISSION_KEYS, key) && !kept.has(key));
}
