import {
  FULL_DAY_SHIFT,
  type CloseClosingBody,
  type CloseRealAmounts,
  type CorrectClosingBody,
  type MethodAmounts,
  type StartClosingBody,
} from '@nivela/contract/closing';
import { apiPath } from './api_path';
import { ApiService, decodedObject, type JsonMap } from './api_service';

// Whether a day is closed, and with what difference, is the backend's answer alone: a start,
// close or correction that cannot reach it fails instead of being queued and shown as done.
const REQUIRES_CONNECTION = { requiresConnection: true } as const;

const isMap = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The daily cash closing of a business. */
export const ClosingService = {
  async startClosing(businessId: string, token: string, date: string): Promise<JsonMap> {
    const body: StartClosingBody = { businessId, date, shift: FULL_DAY_SHIFT };
    return decodedObject(await ApiService.post('/closing/start', { ...body }, token, REQUIRES_CONNECTION));
  },

  async closeClosing(closingId: string, real: CloseRealAmounts, token: string, force: boolean): Promise<JsonMap> {
    const body: CloseClosingBody = { closingId, real, force };
    return decodedObject(await ApiService.post('/closing/close', { ...body }, token, REQUIRES_CONNECTION));
  },

  /** The answer is not read: the screen looks the closing up again afterwards. */
  async correctClosing(closingId: string, real: MethodAmounts, correctionNote: string, token: string): Promise<unknown> {
    const body: CorrectClosingBody = { closingId, real, correctionNote };
    return ApiService.patch('/closing/correct', { ...body }, token, REQUIRES_CONNECTION);
  },

  /** The open closing of `date`, or null; never fails. */
  async getActiveClosing(businessId: string, token: string, date: string): Promise<JsonMap | null> {
    try {
      const answer = await ApiService.get(apiPath`/closing/active/${businessId}?date=${date}`, token);
      return isMap(answer) ? answer : null;
    } catch {
      return null;
    }
  },

  async getHistory(businessId: string, token: string): Promise<unknown[]> {
    const answer = await ApiService.get(apiPath`/closing/history/${businessId}`, token);
    return Array.isArray(answer) ? answer : [];
  },
};
