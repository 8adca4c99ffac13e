import { type Static, Type } from 'typebox';
import { PersonName, Pin, SignInPhone } from './schema_parts.ts';
import type { PERMISSION_KEYS, ROLES } from './vocabulary.ts';

/**
 * What the account calls carry. The server writes these shapes; the app reads
 * them leniently (a missing field takes its default), so the types describe
 * and never reject.
 */

const RoleKey = Type.Unsafe<(typeof ROLES)[number]>({ type: 'string' });
/** A sign-in without a role is an owner's. */
const SignInRole = Type.Unsafe<(typeof ROLES)[number]>({ type: 'string', default: 'owner' });

/** Body of "/auth/login" and "/auth/unified-login". */
export const Credentials = Type.Object({ phone: SignInPhone, pin: Pin }, { additionalProperties: false });
export type Credentials = Static<typeof Credentials>;

/** Body of "/auth/register"; "email" only when one was given. */
export const RegistrationBody = Type.Object(
  {
    phone: SignInPhone,
    pin: Pin,
    name: PersonName,
    email: Type.Optional(
      Type.String({
        maxLength: 254,
        pattern: '^\\s*$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
        errorMessage: 'El correo electrónico no es válido.',
      }),
    ),
  },
  { additionalProperties: false },
);
export type RegistrationBody = Static<typeof RegistrationBody>;

/** Answer of a sign-in. An employee's also names the one business they work for. */
export const SignInAnswer = Type.Object({
  accessToken: Type.String(),
  role: SignInRole,
  userId: Type.String(),
  name: Type.String(),
  businessId: Type.Optional(Type.String()),
  businessType: Type.Optional(Type.String()),
  businessName: Type.Optional(Type.String()),
  /** For an employee, the employee's own name: the app greets the signed-in person by it. */
  ownerName: Type.Optional(Type.String()),
  /** For an employee, the modules the owner granted, as of this sign-in; an owner may use every one. */
  permissions: Type.Optional(Type.Array(Type.Unsafe<(typeof PERMISSION_KEYS)[number]>({ type: 'string' }))),
});
export type SignInAnswer = Static<typeof SignInAnswer>;

/** An account as the registration and the profile change answer it; never the PIN. */
export const AccountRecord = Type.Object({
  id: Type.String(),
  role: RoleKey,
  name: Type.String(),
  phone: Type.String(),
  email: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
});
export type AccountRecord = Static<typeof AccountRecord>;

/** Body of "/auth/profile". */
export const ProfileBody = Type.Object({ name: PersonName }, { additionalProperties: false });
export type ProfileBody = Static<typeof ProfileBody>;

/** Body of "/auth/change-pin". */
export const PinChangeBody = Type.Object({ currentPin: Pin, newPin: Pin }, { additionalProperties: false });
export type PinChangeBody = Static<typeof PinChangeBody>;

/** Answer of "/auth/change-pin" and of POST "/auth/logout-all" (which ends every session of the account, the calling one included). */
export const SuccessAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() });
export type LogoutAllAnswer = Static<typeof SuccessAnswer>;
