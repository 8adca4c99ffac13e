import type { BusinessType } from './vocabulary';

/** A category as the backend returns it; the app reads only "id" and "name". */
export interface CategoryRecord {
  id?: string;
  name?: string;
  businessType?: BusinessType | string;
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
