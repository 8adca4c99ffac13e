import { type Static, Type } from 'typebox';
import { BusinessName, BusinessTypeKey, Location } from './schema_parts.ts';
import { PHONE_RULE_MESSAGE } from './rules.ts';
import type { BusinessType } from './vocabulary.ts';

/** What the business calls carry. */

/** What a receipt closes with until the business writes its own. */
export const DEFAULT_RECEIPT_MESSAGE = '¡Gracias por su compra!';

export const TAX_ID_MAX_LENGTH = 20;
export const ADDRESS_MAX_LENGTH = 200;
export const RECEIPT_MESSAGE_MAX_LENGTH = 200;
export const REMINDER_MESSAGE_MAX_LENGTH = 500;

export const TAX_ID_MESSAGE = `El NIT o la cédula admite solo números, puntos, espacios y guion (como máximo ${TAX_ID_MAX_LENGTH} caracteres).`;
export const ADDRESS_MESSAGE = `La dirección admite como máximo ${ADDRESS_MAX_LENGTH} caracteres.`;
export const RECEIPT_MESSAGE_MESSAGE = `El mensaje del recibo admite como máximo ${RECEIPT_MESSAGE_MAX_LENGTH} caracteres.`;
export const REMINDER_MESSAGE_MESSAGE = `El mensaje del recordatorio admite como máximo ${REMINDER_MESSAGE_MAX_LENGTH} caracteres.`;

/** "900.123.456-7" or a cédula's digits; blank clears it. */
export const TAX_ID_PATTERN = '^\\s*(?:[0-9][0-9 .-]*)?$';

/**
 * What the receipt and the payment reminder print about the business. Each is absent until the
 * owner writes it; a blank one in a change clears it.
 */
const receiptFieldTypes = {
  /** NIT or cédula, as typed. */
  taxId: Type.String({ maxLength: TAX_ID_MAX_LENGTH, pattern: TAX_ID_PATTERN, errorMessage: TAX_ID_MESSAGE }),
  address: Type.String({ maxLength: ADDRESS_MAX_LENGTH, errorMessage: ADDRESS_MESSAGE }),
  /** Checked by the phone rule in the route; stored as its ten digits. */
  phone: Type.String({ maxLength: 40, errorMessage: PHONE_RULE_MESSAGE }),
  receiptMessage: Type.String({ maxLength: RECEIPT_MESSAGE_MAX_LENGTH, errorMessage: RECEIPT_MESSAGE_MESSAGE }),
  /** The reminder's wording with its fields ({nombre}, {saldo}…); absent, the app's own. */
  reminderMessage: Type.String({ maxLength: REMINDER_MESSAGE_MAX_LENGTH, errorMessage: REMINDER_MESSAGE_MESSAGE }),
};

export const RECEIPT_FIELDS = ['taxId', 'address', 'phone', 'receiptMessage', 'reminderMessage'] as const;
export type ReceiptField = (typeof RECEIPT_FIELDS)[number];

/** A business as the list, the creation and the change answer it. */
export const BusinessRecord = Type.Object({
  id: Type.String(),
  /** A business without a name is entered as "Negocio". */
  name: Type.String({ default: 'Negocio' }),
  location: Type.String(),
  type: Type.Unsafe<BusinessType>({ type: 'string' }),
  /** Absent on older answers: its owner is then greeted as "Propietario". */
  owner: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })),
  /** ISO-8601 instant. */
  createdAt: Type.String(),
  taxId: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  receiptMessage: Type.Optional(Type.String()),
  reminderMessage: Type.Optional(Type.String()),
});
export type BusinessRecord = Static<typeof BusinessRecord>;
export const BusinessList = Type.Array(BusinessRecord);

/** Body of POST "/businesses". */
export const BusinessBody = Type.Object(
  { name: BusinessName, location: Type.Optional(Location), type: BusinessTypeKey },
  { additionalProperties: false },
);
export type BusinessBody = Static<typeof BusinessBody>;

/** Body of PATCH "/businesses/:businessId": any of the creation's fields and of the receipt's. */
export const BusinessChangeBody = Type.Object(
  {
    name: Type.Optional(BusinessName),
    location: Type.Optional(Location),
    type: Type.Optional(BusinessTypeKey),
    taxId: Type.Optional(receiptFieldTypes.taxId),
    address: Type.Optional(receiptFieldTypes.address),
    phone: Type.Optional(receiptFieldTypes.phone),
    receiptMessage: Type.Optional(receiptFieldTypes.receiptMessage),
    reminderMessage: Type.Optional(receiptFieldTypes.reminderMessage),
  },
  { additionalProperties: false },
);
export type BusinessChangeBody = Static<typeof BusinessChangeBody>;

/** Answer of "accept-terms" and "billing"; the app reads only "termsAccepted". */
export const TermsStatus = Type.Object({
  businessId: Type.String(),
  termsAccepted: Type.Boolean(),
  termsVersion: Type.String(),
  /** ISO-8601 instant, or null before the current version was accepted. */
  termsAcceptedAt: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  termsUrl: Type.String(),
});
export type TermsStatus = Static<typeof TermsStatus>;
