import type { BusinessType } from './vocabulary.ts';

/** What the business calls carry; descriptive, as the other wire types. */

/** A business as the list, the creation and the change answer it. */
export interface BusinessRecord {
  id: string;
  name: string;
  location: string;
  type: BusinessType;
  owner: { id: string; name: string };
  /** ISO-8601 instant. */
  createdAt: string;
}

/** Body of POST "/businesses"; a PATCH sends any of these fields. */
export interface BusinessBody {
  name: string;
  location?: string;
  type: BusinessType;
}

/** Answer of "accept-terms" and "billing"; the app reads only "termsAccepted". */
export interface TermsStatus {
  businessId: string;
  termsAccepted: boolean;
  termsVersion: string;
  /** ISO-8601 instant, or null before the current version was accepted. */
  termsAcceptedAt: string | null;
  termsUrl: string;
}
