import type { Permission, Role } from './vocabulary.ts';

/**
 * What the account calls carry. The server writes these shapes; the app reads
 * them leniently (a missing field takes its default), so the types describe
 * and never reject.
 */

/** Body of "/auth/login" and "/auth/unified-login". */
export interface Credentials {
  phone: string;
  /** Exactly six digits. */
  pin: string;
}

/** Body of "/auth/register"; "email" only when one was given. */
export interface RegistrationBody extends Credentials {
  name: string;
  email?: string;
}

/** Answer of a sign-in. An employee's also names the one business they work for. */
export interface SignInAnswer {
  accessToken: string;
  role: Role;
  userId: string;
  name: string;
  businessId?: string;
  businessType?: string;
  businessName?: string;
  /** For an employee, the employee's own name: the app greets the signed-in person by it. */
  ownerName?: string;
  /** For an employee, the modules the owner granted, as of this sign-in; an owner may use every one. */
  permissions?: Permission[];
}

/** An account as the registration and the profile change answer it; never the PIN. */
export interface AccountRecord {
  id: string;
  role: Role;
  name: string;
  phone: string;
  email: string | null;
}

/** Body of "/auth/profile". */
export interface ProfileBody {
  name: string;
}

/** Body of "/auth/change-pin". */
export interface PinChangeBody {
  currentPin: string;
  newPin: string;
}

export interface PinChangeAnswer {
  success: boolean;
  message: string;
}

/** Answer of POST "/auth/logout-all", which ends every session of the account, the calling one included. */
export interface LogoutAllAnswer {
  success: boolean;
  message: string;
}
