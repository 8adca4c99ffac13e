import { PERMISSION_KEYS, type Permission } from '@nivela/contract/vocabulary';

/**
 * What a business-scoped route needs from the caller: a permission key;
 * "products:read", which either "pos" or "inventory" grants, since selling
 * needs the catalogue; or "owner" for what only the owner sees.
 */
export type AccessModule = Permission | 'products:read' | 'owner';

export function permissionsGrant(permissions: readonly string[], module: AccessModule): boolean {
  if (module === 'owner') return false;
  if (module === 'products:read') return permissions.includes('pos') || permissions.includes('inventory');
  return permissions.includes(module);
}

export function parsePermissions(stored: string): Permission[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? PERMISSION_KEYS.filter((key) => value.includes(key)) : [];
  } catch {
    return [];
  }
}
