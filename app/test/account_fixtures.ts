import type { SignInAnswer } from '@nivela/contract/accounts';
import type { BusinessRecord, TermsStatus } from '@nivela/contract/businesses';

/** A sign-in answer as the server writes it; an owner's unless told otherwise. */
export function signInAnswer(fields: Partial<SignInAnswer> = {}): SignInAnswer {
  return { accessToken: 'tk', role: 'owner', userId: 'u1', name: 'Doña Rosa', ...fields };
}

/** A business as the server lists it, owned by Doña Rosa unless told otherwise. */
export function businessRecord(fields: Pick<BusinessRecord, 'id' | 'name'> & Partial<BusinessRecord>): BusinessRecord {
  return {
    location: '',
    type: 'other',
    owner: { id: 'u1', name: 'Doña Rosa' },
    createdAt: '2026-01-05T10:00:00.000Z',
    ...fields,
  };
}

/** The terms' state of business b1, accepted unless told otherwise. */
export function termsStatus(fields: Partial<TermsStatus> = {}): TermsStatus {
  return {
    businessId: 'b1',
    termsAccepted: true,
    termsVersion: '2026-01',
    termsAcceptedAt: '2026-01-05T10:00:00.000Z',
    termsUrl: 'https://nivela.invalid/terminos',
    ...fields,
  };
}
