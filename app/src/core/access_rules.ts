import { PERMISSION_KEYS, PERMISSION_LABELS, type Permission } from '@nivela/contract/vocabulary';
import { asJsonObject } from '../utils/json_object';
import { textOf } from '../utils/text_of';

/**
 * What the signed-in person may use, as the sign-in answered it. The server checks every request
 * anyway; this only keeps the app from offering a form whose "Guardar" would be refused.
 *
 * In the route arguments and the stored session the permissions travel as one text of keys
 * separated by commas. A session stored before the sign-in carried them has no such text: it is
 * read as every key, so nobody finds a module gone after an update, and the next sign-in brings
 * the real list.
 */
export interface Access {
  role: string;
  permissions: readonly Permission[];
}

export const ALL_PERMISSIONS_TEXT = PERMISSION_KEYS.join(',');

/** The permissions of a sign-in answer as the session keeps them; anything not a list grants everything. */
export function permissionsText(answer: unknown): string {
  if (!Array.isArray(answer)) return ALL_PERMISSIONS_TEXT;
  return PERMISSION_KEYS.filter((key) => answer.includes(key)).join(',');
}

export function readAccess(argument: unknown): Access {
  const map = asJsonObject(argument);
  const text = textOf(map.permissions, ALL_PERMISSIONS_TEXT);
  const given = text.split(',').map((key) => key.trim());
  return { role: textOf(map.role, 'owner'), permissions: PERMISSION_KEYS.filter((key) => given.includes(key)) };
}

/** The modules reached from the home screen, and the product and stock work inside the inventory. */
export type AppModule =
  | 'pos'
  | 'sales'
  | 'clients'
  | 'inventory'
  | 'catalogue'
  | 'closing'
  | 'finances'
  | 'suppliers'
  | 'employees'
  | 'assistant';

/** What each module needs; "owner" for what no permission grants. Mirrors the server's checks. */
const NEEDS: Record<AppModule, readonly Permission[] | 'owner'> = {
  pos: ['pos'],
  sales: ['pos'],
  clients: ['pos'],
  // Selling needs the catalogue, so either permission opens the list (without costs for "pos").
  inventory: ['pos', 'inventory'],
  // Creating and editing products, receiving stock and the categories.
  catalogue: ['inventory'],
  closing: ['closing'],
  finances: ['finances'],
  suppliers: ['suppliers'],
  employees: 'owner',
  // Its answers are the business's figures, which only the owner sees.
  assistant: 'owner',
};

export const isOwner = (access: Access): boolean => access.role === 'owner';

export function mayUse(access: Access, module: AppModule): boolean {
  if (isOwner(access)) return true;
  const needs = NEEDS[module];
  return needs !== 'owner' && needs.some((key) => access.permissions.includes(key));
}

/** Cost prices, margins and the stock's value belong to whoever manages the inventory. */
export const seesCosts = (access: Access): boolean => mayUse(access, 'catalogue');

const MODULE_NAMES: Record<Exclude<AppModule, 'employees' | 'assistant'>, string> = {
  pos: 'Ventas',
  sales: 'Ventas',
  clients: 'Clientes',
  inventory: PERMISSION_LABELS.inventory,
  catalogue: PERMISSION_LABELS.inventory,
  closing: PERMISSION_LABELS.closing,
  finances: PERMISSION_LABELS.finances,
  suppliers: PERMISSION_LABELS.suppliers,
};

/** Why a module is not offered, and what to do about it. */
export function refusalText(module: AppModule): string {
  if (module === 'employees') return 'Solo el dueño del negocio administra los empleados.';
  if (module === 'assistant') return 'El Chatbot IA responde con las cifras del negocio, que solo ve el dueño.';
  return `Tu cuenta no tiene permiso para ${MODULE_NAMES[module]}; pídeselo al dueño.`;
}

/** The module behind each route the home screen opens; routes not listed are open to everyone signed in. */
export const ROUTE_MODULES: Readonly<Record<string, AppModule>> = {
  '/pos': 'pos',
  '/sales': 'sales',
  '/clients': 'clients',
  '/inventory': 'inventory',
  '/categories': 'catalogue',
  '/closing': 'closing',
  '/finances': 'finances',
  '/suppliers': 'suppliers',
  '/employees': 'employees',
  '/chatbot': 'assistant',
};
