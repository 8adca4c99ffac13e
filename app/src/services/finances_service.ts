import { FinanceSummary, MovementList, type MovementRecord, type NewMovementBody } from '@nivela/contract/finances';
import type { MovementType } from '@nivela/contract/vocabulary';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { decodeAnswer } from './decode';
import { decodedPage } from './list_answer';
import { type ListPage, pagePath } from './list_page';

/** Income, expenses and withdrawals of a business, besides its sales. */
export const FinancesService = {
  /** The backend decides the period: the current month. */
  async getSummary(businessId: string, token: string): Promise<FinanceSummary> {
    return decodeAnswer(FinanceSummary, await ApiService.get(apiPath`/finances/summary/${businessId}`, token));
  },

  /** A page of the movements of the days, newest day first: the first without a cursor. */
  async getTransactions(
    businessId: string,
    token: string,
    startDate: string,
    endDate: string,
    cursor?: string | null,
  ): Promise<ListPage<MovementRecord>> {
    const path = apiPath`/finances/transactions/${businessId}?startDate=${startDate}&endDate=${endDate}`;
    return decodedPage(MovementList, await ApiService.get(pagePath(path, cursor), token));
  },

  /** Needs the backend's answer: a movement is money, and one taken back later than shown would mislead. */
  async deleteTransaction(movementId: string, businessId: string, token: string): Promise<void> {
    await ApiService.delete(apiPath`/finances/transactions/${movementId}`, { businessId }, token, { requiresConnection: true });
  },

  /** Offline the API client keeps it on the device; the screen reads the month again either way. */
  async createTransaction(
    businessId: string,
    token: string,
    type: MovementType,
    category: string,
    amount: number,
    date: string,
    description?: string | null,
  ): Promise<void> {
    const body: NewMovementBody = { businessId, type, category, amount, date };
    if (description) body.description = description;
    await ApiService.post('/finances/transactions', { ...body }, token);
  },
};
