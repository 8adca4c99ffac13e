import { MOVEMENT_CATEGORIES, MOVEMENT_TYPE_LABELS, MOVEMENT_TYPES, type MovementType } from '@nivela/contract/vocabulary';
import { NivelaBrand } from '../../theme/nivela_colors';
import { parseMoneyInput } from '../../utils/formatters';

export const MOVEMENT_TYPE_ITEMS = MOVEMENT_TYPES.map((type) => ({ value: type, label: MOVEMENT_TYPE_LABELS[type] }));

/** The category a type starts with: the first of its list. */
export function defaultCategory(type: MovementType): string {
  return MOVEMENT_CATEGORIES[type][0] ?? 'otro';
}

/**
 * What "Registrar Movimiento" objects to in the amount, or null. Whole pesos, with or without
 * thousands points ("10.000" and "10000" are ten thousand); a decimal part ("12,5") or points
 * that are not thousands ("1.50") are invalid, as is nothing above zero.
 */
export function amountProblem(text: string): string | null {
  if (text.trim() === '') return 'Ingresa un monto';
  if (!(parseMoneyInput(text) > 0)) return 'Monto inválido';
  return null;
}

export interface MovementStyle {
  kind: 'income' | 'expense' | 'withdrawal';
  color: string;
  sign: '+' | '-';
}

/** Income comes in green with "+"; expenses go out red; anything else (withdrawals) amber. */
export function movementStyle(type: string): MovementStyle {
  if (type === 'income') return { kind: 'income', color: NivelaBrand.primary, sign: '+' };
  if (type === 'expense') return { kind: 'expense', color: NivelaBrand.errorRed, sign: '-' };
  return { kind: 'withdrawal', color: NivelaBrand.amber, sign: '-' };
}

export function balanceColor(balance: number): string {
  return balance >= 0 ? NivelaBrand.primary : NivelaBrand.errorRed;
}

/** The first day of the month of `now`, local time. */
export function firstOfMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

export function tomorrow(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}
