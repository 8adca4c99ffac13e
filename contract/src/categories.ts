import type { BusinessType } from './vocabulary';

/** A category as the backend returns it. */
export interface CategoryRecord {
  id?: string;
  name?: string;
  businessType?: BusinessType | string;
  /** The shop's own category (false for the built-in ones of its business type, which it cannot rename or delete). */
  isCustom?: boolean;
  [key: string]: unknown;
}

/** Categories are kept per business type, not per business. */
export interface CategoryCreateBody {
  name: string;
  businessType: BusinessType | string;
}

export interface CategoryUpdateBody {
  name: string;
}
