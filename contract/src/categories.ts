import { type Static, Type } from 'typebox';
import { type AsRead, BusinessTypeKey, IdParams, RecordName } from './schema_parts.ts';

/** A category as the backend returns it. */
export const CategoryRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  businessType: Type.String(),
  /** The shop's own category (false for the built-in ones of its business type, which it cannot rename or delete). */
  isCustom: Type.Boolean(),
});
export type CategoryRecord = AsRead<Static<typeof CategoryRecord>>;
/** The Category exactly as the server writes it. */
export type CategoryRecordSent = Static<typeof CategoryRecord>;
export const CategoryList = Type.Array(CategoryRecord);

/** Categories are kept per business type, not per business. */
export const CategoryCreateBody = Type.Object({ name: RecordName, businessType: BusinessTypeKey }, { additionalProperties: false });
export type CategoryCreateBody = Static<typeof CategoryCreateBody>;

export const CategoryUpdateBody = Type.Object({ name: RecordName }, { additionalProperties: false });
export type CategoryUpdateBody = Static<typeof CategoryUpdateBody>;

export const BusinessTypeParams = Type.Object({ businessType: BusinessTypeKey });
export const CategoryParams = IdParams('categoryId');
