import { type Static, Type } from 'typebox';
import { MAX_DELIVERY_DAYS } from './limits.ts';
import { ChangedSinceQuery, Id, IdParams, RecordName, RecordPhone, StringEnum } from './schema_parts.ts';
import { DELIVERY_MODELS, WEEKDAYS } from './vocabulary.ts';

/** A supplier as the server sends it; the same keys are sent back in the supplier body. */
export const SupplierRecord = Type.Object({
  id: Type.String(),
  businessId: Type.String(),
  name: Type.String(),
  contactName: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  productsDescription: Type.String(),
  /** One of the delivery models; a value this build does not know is shown as it came. */
  deliveryModel: Type.String(),
  /** "scheduled": days between the visit and the delivery. */
  deliveryDays: Type.Integer(),
  /** Weekday names in the order they were chosen. */
  orderDays: Type.Array(Type.String()),
  deliveryWeekDays: Type.Array(Type.String()),
  /** "HH:mm", 24-hour; absent when none was chosen. */
  cutoffTime: Type.Optional(Type.String()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type SupplierRecord = Static<typeof SupplierRecord>;
export const SupplierList = Type.Array(SupplierRecord);

/**
 * GET /suppliers/business/:businessId is kept by version as the catalogue is: an ETag with the
 * supplier list's version (`"7"`), `Cache-Control: no-cache`, 304 to a current If-None-Match,
 * and "changedSince" for `SupplierChanges`.
 */
export const SupplierListQuery = ChangedSinceQuery;
export type SupplierListQuery = Static<typeof SupplierListQuery>;

/**
 * The suppliers created or changed after the client's version, as `ProductChanges` carries
 * products; suppliers are never removed, so "deletedIds" is there for the same handling and empty.
 */
export const SupplierChanges = Type.Object({
  version: Type.String(),
  suppliers: SupplierList,
  deletedIds: Type.Array(Type.String()),
  full: Type.Boolean(),
});
export type SupplierChanges = Static<typeof SupplierChanges>;
export const SupplierListAnswer = Type.Union([SupplierList, SupplierChanges]);

const WEEKDAYS_MESSAGE = `Los días deben ser nombres distintos entre: ${WEEKDAYS.join(', ')}.`;

const Weekdays = Type.Array(StringEnum(WEEKDAYS, WEEKDAYS_MESSAGE), {
  maxItems: 7,
  uniqueItems: true,
  errorMessage: WEEKDAYS_MESSAGE,
});

const Text = (maxLength: number, label: string) =>
  Type.String({ maxLength, errorMessage: `${label} debe ser un texto de como máximo ${maxLength} caracteres.` });

/** What a supplier body may carry; on an edit, each field left out is kept as stored. */
const supplierFields = {
  name: RecordName,
  contactName: Text(120, 'El contacto'),
  phone: RecordPhone,
  email: Type.String({
    maxLength: 120,
    pattern: '^(\\s*|\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*)$',
    errorMessage: 'El correo electrónico no es válido (por ejemplo ventas@proveedor.com).',
  }),
  productsDescription: Text(1000, 'La descripción de productos'),
  deliveryModel: StringEnum(DELIVERY_MODELS, `El modelo de entrega debe ser uno de: ${DELIVERY_MODELS.join(', ')}.`),
  deliveryDays: Type.Integer({
    minimum: 0,
    maximum: MAX_DELIVERY_DAYS,
    errorMessage: `Los días para entrega deben ser un número entero entre 0 y ${MAX_DELIVERY_DAYS}.`,
  }),
  orderDays: Weekdays,
  deliveryWeekDays: Weekdays,
  cutoffTime: Type.String({
    pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
    errorMessage: 'La hora límite debe tener el formato HH:mm de 24 horas (por ejemplo 08:05).',
  }),
};
const optionalFields = Type.Partial(Type.Object(supplierFields)).properties;

export const SupplierChangeBody = Type.Object({ businessId: Id, ...optionalFields }, { additionalProperties: false });
export type SupplierChangeBody = Static<typeof SupplierChangeBody>;

/** POST /suppliers: a name at least; the delivery model is "immediate" when none is sent. */
export const NewSupplierBody = Type.Object(
  { businessId: Id, ...optionalFields, name: supplierFields.name },
  { additionalProperties: false },
);
export type NewSupplierBody = Static<typeof NewSupplierBody>;

/** What the supplier form builds; the service puts "businessId" first. */
export type SupplierBody = Omit<NewSupplierBody, 'businessId'>;

export const SupplierParams = IdParams('supplierId');
