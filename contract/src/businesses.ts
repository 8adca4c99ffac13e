import { type Static, Type } from 'typebox';
import { BusinessName, BusinessTypeKey, Location } from './schema_parts.ts';
import type { BusinessType } from './vocabulary.ts';

/** What the business calls carry. */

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
});
export type BusinessRecord = Static<typeof BusinessRecord>;
export const BusinessList = Type.Array(BusinessRecord);

/** Body of POST "/businesses". */
export const BusinessBody = Type.Object(
  { name: BusinessName, location: Type.Optional(Location), type: BusinessTypeKey },
  { additionalProperties: false },
);
export type BusinessBody = Static<typeof BusinessBody>;

/** Body of PATCH "/businesses/:businessId": any of the creation's fields. */
export const BusinessChangeBody = Type.Object(
  { name: Type.Optional(BusinessName), location: Type.Optional(Location), type: Type.Optional(BusinessTypeKey) },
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
