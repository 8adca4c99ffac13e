import { LocalAuthService } from './local_auth_service';
import { ApiService, decodedObject, type JsonMap } from './api_service';

/** The backend calls about the signed-in person: sign-in, registration, name and PIN. */
export const AuthService = {
  /** Signs an owner or an employee in; the answer carries "accessToken", "role" and, for employees, their business. */
  async unifiedLogin(phone: string, pin: string): Promise<JsonMap> {
    return decodedObject(await ApiService.post('/auth/unified-login', { phone, pin }));
  },

  /** The access token alone, for the registration's first business. */
  async login(phone: string, pin: string): Promise<string> {
    const answer = decodedObject(await ApiService.post('/auth/login', { phone, pin }));
    const token = answer.accessToken;
    if (typeof token !== 'string') throw new TypeError('La respuesta del ingreso no trae "accessToken".');
    return token;
  },

  async register(phone: string, pin: string, name: string, email?: string | null): Promise<void> {
    const body: JsonMap = { phone, pin, name };
    if (email !== undefined && email !== null && email !== '') body.email = email;
    await ApiService.post('/auth/register', body);
  },

  async updateProfile(name: string, token: string): Promise<void> {
    await ApiService.patch('/auth/profile', { name }, token);
  },

  /** The check that reopens this device's session without signal follows the new PIN. */
  async changePin(currentPin: string, newPin: string, token: string): Promise<void> {
    await ApiService.patch('/auth/change-pin', { currentPin, newPin }, token);
    const phone = await LocalAuthService.getPhone();
    if (phone !== null && (await LocalAuthService.getToken()) === token) {
      await LocalAuthService.saveOfflinePin(phone, newPin).catch(() => {});
    }
  },
};
