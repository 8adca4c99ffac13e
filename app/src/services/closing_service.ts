import {
  ActiveClosing,
  CloseClosingResponse,
  ClosingHistory,
  ClosingRecord,
  FULL_DAY_SHIFT,
  type CloseClosingBody,
  type CloseRealAmounts,
  type CorrectClosingBody,
  type MethodAmounts,
  type StartClosingBody,
} from '@nivela/contract/closing';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';

// Whether a day is closed, and with what difference, is the backend's answer alone: a start,
// close or correction that cannot reach it fails instead of being queued and shown as done.
const REQUIRES_CONNECTION = { requiresConnection: true } as const;

/** The daily cash closing of a business. */
export const ClosingService = {
  async startClosing(businessId: string, token: string, date: string): Promise<ClosingRecord> {
    const body: StartClosingBody = { businessId, date, shift: FULL_DAY_SHIFT };
    return decodeAnswer(ClosingRecord, await ApiService.post('/closing/start', { ...body }, token, REQUIRES_CONNECTION));
  },

  async closeClosing(closingId: string, real: CloseRealAmounts, token: string, force: boolean): Promise<CloseClosingResponse> {
    const body: CloseClosingBody = { closingId, real, force };
    return decodeAnswer(CloseClosingResponse, await ApiService.post('/closing/close', { ...body }, token, REQUIRES_CONNECTION));
  },

  /** The screen looks the closing up again afterwards rather than show this answer. */
  async correctClosing(closingId: string, real: MethodAmounts, correctionNote: string, token: string): Promise<ClosingRecord> {
    const body: CorrectClosingBody = { closingId, real, correctionNote };
    return decodeAnswer(ClosingRecord, await ApiService.patch('/closing/correct', { ...body }, token, REQUIRES_CONNECTION));
  },

  /** The open closing of `date`, or null; never fails: one that cannot be read is none. */
  async getActiveClosing(businessId: string, token: string, date: string): Promise<ClosingRecord | null> {
    try {
      return decodeAnswer(ActiveClosing, await ApiService.get(apiPath`/closing/active/${businessId}?date=${date}`, token));
    } catch {
      return null;
    }
  },

  async getHistory(businessId: string, token: string): Promise<ClosingRecord[]> {
    return decodeAnswer(ClosingHistory, await ApiService.get(apiPath`/closing/history/${businessId}`, token));
  },
};
