/**
 * Every vocabulary both sides speak, declared once. Keys travel in the JSON exactly as written here;
 * labels are what the app shows.
 */

export const PAYMENT_METHODS = ['cash', 'nequi', 'daviplata', 'credit'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_METHOD_LABELS: Record<PaymentMethod, string> = {
  cash: 'Efectivo',
  nequi: 'Nequi',
  daviplata: 'Daviplata',
  credit: 'Fiado',
};

/** How a customer pays off a debt: every sale method but credit itself. */
export const DEBT_PAYMENT_METHODS = ['cash', 'nequi', 'daviplata'] as const;
export type DebtPaymentMethod = (typeof DEBT_PAYMENT_METHODS)[number];

export const BUSINESS_TYPES = ['supermarket', 'clothing', 'stationery', 'ecommerce', 'other'] as const;
export type BusinessType = (typeof BUSINESS_TYPES)[number];

export const BUSINESS_TYPE_LABELS: Record<BusinessType, string> = {
  supermarket: 'Supermercado/Minimercado',
  clothing: 'Ropa/Pijamas',
  stationery: 'Papelería',
  ecommerce: 'Comercio electrónico',
  other: 'Otro',
};

export const ROLES = ['owner', 'employee'] as const;
export type Role = (typeof ROLES)[number];

/** The modules an owner may open to an employee, in the order the app shows them. */
export const PERMISSION_KEYS = ['pos', 'inventory', 'closing', 'finances', 'suppliers'] as const;
export type Permission = (typeof PERMISSION_KEYS)[number];

export const PERMISSION_LABELS: Record<Permission, string> = {
  pos: 'Ventas (Punto de Venta)',
  inventory: 'Inventario',
  closing: 'Cierre de Caja',
  finances: 'Finanzas',
  suppliers: 'Proveedores',
};

export const DELIVERY_MODELS = ['immediate', 'scheduled', 'order_calendar'] as const;
export type DeliveryModel = (typeof DELIVERY_MODELS)[number];

export const DELIVERY_MODEL_LABELS: Record<DeliveryModel, string> = {
  immediate: 'Inmediata (entrega al pasar)',
  scheduled: 'Programada (visita y entrega después)',
  order_calendar: 'Por pedido (días de corte)',
};

/** Weekday names as suppliers' calendars carry them, Monday first. */
export const WEEKDAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const MOVEMENT_TYPES = ['expense', 'income', 'withdrawal'] as const;
export type MovementType = (typeof MOVEMENT_TYPES)[number];

export const MOVEMENT_TYPE_LABELS: Record<MovementType, string> = {
  expense: 'Gasto',
  income: 'Ingreso extra',
  withdrawal: 'Retiro personal',
};

/** Categories of each movement type, the first one the default; sent and shown exactly as written. */
export const MOVEMENT_CATEGORIES: Record<MovementType, readonly string[]> = {
  expense: ['arriendo', 'servicios', 'nómina', 'mercancía', 'transporte', 'mantenimiento', 'impuestos', 'otro'],
  income: ['recargas', 'giros', 'comisiones', 'otro'],
  withdrawal: ['personal', 'inversión', 'emergencia', 'otro'],
};

export function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

/**
 * The Spanish label of a vocabulary value as a record carries it; a value this build does not know
 * (a newer server's) is shown as it came rather than hidden.
 */
export function labelOf<Value extends string>(labels: Record<Value, string>, value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return Object.hasOwn(labels, text) ? labels[text as Value] : text;
}
