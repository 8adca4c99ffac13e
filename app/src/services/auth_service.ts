import {
  type LogoutAllAnswer,
  type PinChangeBody,
  type ProfileBody,
  type RegistrationBody,
  SignInAnswer,
  SuccessAnswer,
} from '@nivela/contract/accounts';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';
import { LocalAuthService } from './local_auth_service';

/** The backend calls about the signed-in person: sign-in, registration, name and PIN. */
export const AuthService = {
  /** Signs an owner or an employee in; an employee's answer also names their business and modules. */
  async unifiedLogin(phone: string, pin: string): Promise<SignInAnswer> {
    return decodeAnswer(SignInAnswer, await ApiService.post('/auth/unified-login', { phone, pin }));
  },

  /** The access token alone, for the registration's first business. */
  async login(phone: string, pin: string): Promise<string> {
    return decodeAnswer(SignInAnswer, await ApiService.post('/auth/login', { phone, pin })).accessToken;
  },

  async register(phone: string, pin: string, name: string, email?: string | null): Promise<void> {
    const body: RegistrationBody = { phone, pin, name };
    if (email !== undefined && email !== null && email !== '') body.email = email;
    await ApiService.post('/auth/register', { ...body });
  },

  async updateProfile(name: string, token: string): Promise<void> {
    const body: ProfileBody = { name };
    await ApiService.patch('/auth/profile', { ...body }, token);
  },

  /** The check that reopens this device's session without signal follows the new PIN. */
  async changePin(currentPin: string, newPin: string, token: string): Promise<void> {
    const body: PinChangeBody = { currentPin, newPin };
    await ApiService.patch('/auth/change-pin', { ...body }, token);
    const phone = await LocalAuthService.getPhone();
    if (phone !== null && (await LocalAuthService.getToken()) === token) {
      await LocalAuthService.saveOfflinePin(phone, newPin).catch(() => {});
    }
  },

  /**
   * Ends every session of the account, this device's too. Queued, it would end them only at the
   * next sync while this device went on as if it had, so it must reach the backend or fail.
   */
  async logoutAll(token: string): Promise<LogoutAllAnswer> {
    return decodeAnswer(SuccessAnswer, await ApiService.post('/auth/logout-all', {}, token, { requiresConnection: true }));
  },
};
