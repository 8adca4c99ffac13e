/*
 * Runs the access rules over plain values, with no rendering or server. Each session argument goes
 * through `readAccess`, and the resulting access is put to `mayUse` for every listed module and to
 * `seesCosts`. The other two tables check the opposite direction, a sign-in answer turned into the
 * stored text, and the Spanish refusal shown for a module.
 */
import { describe, expect, it } from 'vitest';
import { type AppModule, mayUse, permissionsText, readAccess, refusalText, seesCosts } from './access_rules';

/**
 * The filter below keeps this order, so each row's allowed list must follow it too.
 */
const MODULES: AppModule[] = [
  'pos',
  'sales',
  'clients',
  'inventory',
  'catalogue',
  'closing',
  'finances',
  'suppliers',
  'employees',
  'assistant',
];

describe('what a session may use', () => {
  it.each([
    ['an owner, whatever the list says', { role: 'owner', permissions: '' }, MODULES],
    [
      'an employee of an older session, without the list',
      { role: 'employee' },
      ['pos', 'sales', 'clients', 'inventory', 'catalogue', 'closing', 'finances', 'suppliers'],
    ],
    ['a POS-only employee', { role: 'employee', permissions: 'pos' }, ['pos', 'sales', 'clients', 'inventory']],
    ['an inventory-only employee', { role: 'employee', permissions: 'inventory' }, ['inventory', 'catalogue']],
    ['an employee given closing and finances', { role: 'employee', permissions: 'closing,finances' }, ['closing', 'finances']],
    ['an employee given nothing', { role: 'employee', permissions: '' }, []],
    ['unknown keys and spaces', { role: 'employee', permissions: ' suppliers ,reports' }, ['suppliers']],
  ])('%s', (_label, argument, allowed) => {
    // The empty text splits into one empty key, which matches no permission, so it grants nothing,
    // while a missing text grants every key.
    const access = readAccess(argument);
    expect(MODULES.filter((module) => mayUse(access, module))).toEqual(allowed);
    // Costs follow "catalogue", not "inventory": the POS-only row opens the inventory list and
    // still expects false here.
    expect(seesCosts(access)).toBe(allowed.includes('catalogue'));
  });

  // The result follows the order of the permission keys, not of the answer, and drops "reports".
  // The bare text 'pos' is not a list, so it grants everything.
  it.each([
    [['inventory', 'pos', 'reports'], 'pos,inventory'],
    [[], ''],
    [undefined, 'pos,inventory,closing,finances,suppliers'],
    ['pos', 'pos,inventory,closing,finances,suppliers'],
  ])('the sign-in list %j is kept as %j', (answer, text) => {
    expect(permissionsText(answer)).toBe(text);
  });

  it.each([
    ['finances', 'Tu cuenta no tiene permiso para Finanzas; pídeselo al dueño.'],
    ['closing', 'Tu cuenta no tiene permiso para Cierre de Caja; pídeselo al dueño.'],
    ['suppliers', 'Tu cuenta no tiene permiso para Proveedores; pídeselo al dueño.'],
    ['catalogue', 'Tu cuenta no tiene permiso para Inventario; pídeselo al dueño.'],
    ['sales', 'Tu cuenta no tiene permiso para Ventas; pídeselo al dueño.'],
    ['employees', 'Solo el dueño del negocio administra los empleados.'],
  ] as const)('the reason for %s', (module, text) => {
    expect(refusalText(module)).toBe(text);
  });
});
