import type { MovementType } from './vocabulary.ts';

export interface NewMovementBody {
  businessId: string;
  type: MovementType;
  category: string;
  amount: number;
  /** "yyyy-MM-dd", the shop's calendar day. */
  date: string;
  description?: string;
}

export interface MovementRecord {
  id: string;
  businessId: string;
  type: MovementType;
  category: string;
  amount: number;
  date: string;
  description?: string;
  createdAt: string;
}

/** The current month in the shop's time zone; "totalIncome" is the month's sales plus extra income. */
export interface FinanceSummary {
  startDate: string;
  endDate: string;
  totalSales: number;
  totalExtraIncome: number;
  totalIncome: number;
  totalExpense: number;
  totalWithdrawal: number;
  balance: number;
}
