/** The modules an owner may open to an employee, in the order the app shows them. */
export const PERMISSION_KEYS = ['pos', 'inventory', 'closing', 'finances', 'suppliers'] as const;
export type Permission = (typeof PERMISSION_KEYS)[number];

export const BUSINESS_TYPES = ['supermarket', 'clothing', 'stationery', 'ecommerce', 'other'] as const;
export type BusinessType = (typeof BUSINESS_TYPES)[number];

/**
 * What a business-scoped route needs from the caller: a permission key;
 * "products:read", which either "pos" or "inventory" grants, since selling
 * needs the catalogue; or "owner" for what only the owner sees.
 */
export type AccessModule = Permission | 'products:read' | 'owner';

export const MODULE_LABELS: Record<Permission, string> = {
  pos: 'Ventas (Punto de Venta)',
  inventory: 'Inventario',
  closing: 'Cierre de Caja',
  finances: 'Finanzas',
  suppliers: 'Proveedores',
};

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
