/*
 * Checks the employee rules as plain functions, without a screen or a server. Records come from
 * `employeeRecord`, pass through `initialEmployeeForm` to become a form, and are then judged by
 * the problem functions or turned into the changes to send. The last group compares a stored
 * record with such changes to decide whether access is being taken away.
 */
import { NAME_TOO_LONG_MESSAGE, PHONE_RULE_MESSAGE } from '@nivela/contract/rules';
import {
  employeeChanges,
  employeeFormProblems,
  employeeSubtitle,
  employeeTypedProblems,
  initialEmployeeForm,
  takesAccessAway,
} from './employee_rules';
import { employeeRecord } from './employee_fixture';

/**
 * Has one key the app knows, "pos", and one it does not, "reports", so the cases below can show
 * how each kind is treated.
 */
const LUIS = employeeRecord({ id: 'e1', name: 'Luis Gómez', phone: '3001234567', permissions: ['pos', 'reports'] });

describe('the list line', () => {
  // The third record has no permissions: the separator stays, and the line ends in " · ".
  it.each([
    { record: LUIS, line: '3001234567 · Ventas (Punto de Venta), REPORTS' },
    { record: employeeRecord({ ...LUIS, permissions: ['inventory', 'finances'] }), line: '3001234567 · Inventario, Finanzas' },
    { record: employeeRecord({ id: 'e2', name: 'Ana', phone: '3009876543' }), line: '3009876543 · ' },
  ])('$line', ({ record, line }) => {
    expect(employeeSubtitle(record)).toBe(line);
  });
});

describe('the form', () => {
  it('a new employee starts empty and active, and is sent without "isActive" by the screen', () => {
    const form = {
      ...initialEmployeeForm(null),
      name: ' Ana ',
      phone: ' 300 123 4567 ',
      pin: '12345',
      permissions: new Set(['pos'] as const),
    };

    // No `original` is given, so both values are judged as new. Spaces inside the phone are
    // accepted, and of the PIN the form rules ask only that it is not blank.
    expect(employeeFormProblems(form, true)).toEqual({});
    // Trimming touches the ends only: " 300 123 4567 " keeps its inner spaces. `isActive` is still
    // present at this point; the screen leaves it out when it calls the create service.
    expect(employeeChanges(form)).toEqual({ name: 'Ana', phone: '300 123 4567', pin: '12345', permissions: ['pos'], isActive: true });
  });

  it('an edited employee keeps only known permissions, in table order, and sends no PIN when left empty', () => {
    // Listed in reverse of the table, with an unknown key in between, so both the filtering and
    // the reordering show in the result.
    const form = initialEmployeeForm(employeeRecord({ ...LUIS, permissions: ['suppliers', 'reports', 'pos'] }));

    expect(form.isActive).toBe(true);
    const changes = employeeChanges(form);
    // Compares the key names, because a `pin` holding undefined would still be a key. If sent, it
    // would stand between "phone" and "permissions".
    expect(Object.keys(changes)).toEqual(['name', 'phone', 'permissions', 'isActive']);
    expect(changes.permissions).toEqual(['pos', 'suppliers']);
  });

  it.each([
    { record: LUIS, active: true },
    { record: { ...LUIS, isActive: false }, active: false },
  ])('"Empleado Activo" starts $active for isActive $record.isActive', ({ record, active }) => {
    expect(initialEmployeeForm(record).isActive).toBe(active);
  });

  it.each([
    { case: 'new, all blank', fields: { name: ' ', phone: '', pin: ' ' }, isNew: true, problems: ['name', 'phone', 'pin'] },
    { case: 'new, no PIN', fields: { name: 'Ana', phone: '3001234567', pin: '' }, isNew: true, problems: ['pin'] },
    { case: 'edited, no PIN', fields: { name: 'Ana', phone: '3001234567', pin: '' }, isNew: false, problems: [] },
  ])('"Requerido": $case', ({ fields, isNew, problems }) => {
    // A single space counts as blank. The expected keys follow the order in which the problems are
    // set: name, phone, pin.
    const found = employeeFormProblems({ ...initialEmployeeForm(null), ...fields }, isNew);
    expect(Object.keys(found)).toEqual(problems);
    for (const key of problems) expect(found[key as keyof typeof found]).toBe('Requerido');
  });
});

describe('the name and phone rules', () => {
  // A 130-letter name and a seven-digit phone, both of which the rules would refuse if newly
  // typed.
  const OLD = initialEmployeeForm({ ...LUIS, name: 'L'.repeat(130), phone: '555-1234' });
  it.each([
    { case: 'a phone with letters', fields: { phone: '300-abc-1234' }, original: undefined, found: { phone: PHONE_RULE_MESSAGE } },
    { case: 'a name past the limit', fields: { name: 'A'.repeat(121) }, original: undefined, found: { name: NAME_TOO_LONG_MESSAGE } },
    { case: 'a mobile with its +57', fields: { phone: '+57 300 123 4567' }, original: undefined, found: {} },
    { case: 'the own values of an employee saved before the rules', fields: {}, original: OLD, found: {} },
    { case: 'a new phone for that employee', fields: { phone: '555-9999' }, original: OLD, found: { phone: PHONE_RULE_MESSAGE } },
  ])('$case', ({ fields, original, found }) => {
    // With `OLD` as the original, the untouched values equal their originals and pass. In the last
    // case only the phone differs, so the long name still draws no objection.
    const form = { ...(original ?? initialEmployeeForm(LUIS)), ...fields };
    expect(employeeTypedProblems(form, original)).toEqual(found);
    // Both functions must agree here: no name or phone is blank, and with `isNew` false the empty
    // PIN is accepted, so "Requerido" never comes in.
    expect(employeeFormProblems(form, false, original)).toEqual(found);
  });
});

describe('takesAccessAway', () => {
  // None of these lists contains "reports", yet only the first two cases count as taking access
  // away, because a lost unknown key is ignored. The rename carries no permissions at all, which
  // means they stay as they are.
  it.each([
    { case: 'switching an active employee off', changes: { isActive: false, permissions: ['pos'] as const }, away: true },
    { case: 'removing a module', changes: { isActive: true, permissions: [] as const }, away: true },
    { case: 'adding a module', changes: { isActive: true, permissions: ['pos', 'inventory'] as const }, away: false },
    { case: 'dropping a key the app does not know', changes: { isActive: true, permissions: ['pos'] as const }, away: false },
    { case: 'a rename', changes: { name: 'Luis G.' }, away: false },
  ])('$case → $away', ({ changes, away }) => {
    // The spread turns the readonly tuple into a mutable array; the `&&` keeps a missing list
    // undefined instead of spreading it.
    expect(takesAccessAway(LUIS, { ...changes, permissions: changes.permissions && [...changes.permissions] })).toBe(away);
  });

  // Only the step from active to inactive counts as switching off. "pos" is kept, so the
  // comparison of modules finds no loss either.
  it('an employee already off stays off without needing a connection', () => {
    expect(takesAccessAway({ ...LUIS, isActive: false }, { isActive: false, permissions: ['pos'] })).toBe(false);
  });
});
