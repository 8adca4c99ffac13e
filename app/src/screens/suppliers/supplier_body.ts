import type { SupplierBody, SupplierRecord } from '@nivela/contract/suppliers';
import { NAME_MAX_LENGTH } from '@nivela/contract/rules';
import { DELIVERY_MODELS, type DeliveryModel, isOneOf, WEEKDAYS, type Weekday } from '@nivela/contract/vocabulary';
import { typedNameProblem, typedPhoneProblem } from '../../utils/record_rules';

export interface CutoffTime {
  hour: number;
  minute: number;
}

/** What the supplier form holds while it is edited. */
export interface SupplierFormModel {
  name: string;
  contactName: string;
  phone: string;
  email: string;
  productsDescription: string;
  deliveryModel: DeliveryModel;
  deliveryDays: string;
  /** In the order the days were picked. */
  orderDays: Weekday[];
  deliveryWeekDays: Weekday[];
  cutoffTime: CutoffTime | null;
}

/** The longest texts the backend keeps; the fields stop there, so a queued save is never refused for it. */
export const SUPPLIER_FIELD_LIMITS = {
  name: NAME_MAX_LENGTH,
  contactName: 120,
  phone: 40,
  email: 120,
  productsDescription: 1000,
  deliveryDays: 3,
} as const;

export const MAX_DELIVERY_DAYS = 365;

export function newSupplierForm(): SupplierFormModel {
  return {
    name: '',
    contactName: '',
    phone: '',
    email: '',
    productsDescription: '',
    deliveryModel: 'immediate',
    deliveryDays: '',
    orderDays: ['Lunes'],
    deliveryWeekDays: [],
    cutoffTime: null,
  };
}

/** The weekday names of a stored list; the backend stores no other, so anything else is dropped. */
function weekdayList(days: readonly string[]): Weekday[] {
  return days.filter((entry): entry is Weekday => isOneOf(WEEKDAYS, entry));
}

/** "18:30" → 18 h 30; anything that does not read as a time of day is no time. */
export function parseCutoffTime(value: unknown): CutoffTime | null {
  if (typeof value !== 'string') return null;
  const [hourText, minuteText] = value.split(':');
  const hour = Number.parseInt(hourText ?? '', 10);
  const minute = Number.parseInt(minuteText ?? '', 10);
  if (!Number.isInteger(hour) || !Number.isInteger(minute) || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute };
}

/** The form of an existing supplier; a delivery model or weekday this build does not know is left out. */
export function supplierFormFrom(record: SupplierRecord): SupplierFormModel {
  const { deliveryModel } = record;
  return {
    name: record.name,
    contactName: record.contactName ?? '',
    phone: record.phone,
    email: record.email,
    productsDescription: record.productsDescription,
    deliveryModel: isOneOf(DELIVERY_MODELS, deliveryModel) ? deliveryModel : 'immediate',
    deliveryDays: String(record.deliveryDays),
    orderDays: weekdayList(record.orderDays),
    deliveryWeekDays: weekdayList(record.deliveryWeekDays),
    cutoffTime: parseCutoffTime(record.cutoffTime),
  };
}

/** Picking appends the day; unpicking removes it. */
export function toggleDay(days: readonly Weekday[], day: Weekday): Weekday[] {
  return days.includes(day) ? days.filter((picked) => picked !== day) : [...days, day];
}

const pad = (value: number) => String(value).padStart(2, '0');

/** 7:05 → "07:05", the 24-hour form the backend stores. */
export function formatCutoffTime(time: CutoffTime): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

function deliveryDaysOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface SupplierFieldProblems {
  name?: string;
  phone?: string;
  email?: string;
  deliveryDays?: string;
}

/**
 * What the form objects to beyond the required name, field by field. The backend refuses these
 * too; checking them here keeps a supplier saved offline from failing later in the queue.
 * `original` is the supplier being edited, whose own name and phone are not objected to.
 */
export function supplierFieldProblems(model: SupplierFormModel, original?: SupplierFormModel): SupplierFieldProblems {
  const problems: SupplierFieldProblems = {};
  const name = typedNameProblem(model.name, original?.name);
  if (name !== null) problems.name = name;
  const phone = typedPhoneProblem(model.phone, original?.phone);
  if (phone !== null) problems.phone = phone;
  const email = model.email.trim();
  if (email !== '' && !EMAIL_PATTERN.test(email)) problems.email = 'Correo no válido (por ejemplo ventas@proveedor.com)';
  if (model.deliveryModel === 'scheduled') {
    const days = deliveryDaysOf(model.deliveryDays);
    if (days < 0 || days > MAX_DELIVERY_DAYS) problems.deliveryDays = `Ingresa entre 0 y ${MAX_DELIVERY_DAYS} días`;
  }
  return problems;
}

/** The body of a save: the texts trimmed, then only the fields of the chosen delivery model. */
export function buildSupplierBody(model: SupplierFormModel): SupplierBody {
  const body: SupplierBody = {
    name: model.name.trim(),
    contactName: model.contactName.trim(),
    phone: model.phone.trim(),
    email: model.email.trim(),
    productsDescription: model.productsDescription.trim(),
    deliveryModel: model.deliveryModel,
  };
  if (model.deliveryModel === 'scheduled') body.deliveryDays = deliveryDaysOf(model.deliveryDays);
  if (model.deliveryModel !== 'immediate') body.orderDays = [...model.orderDays];
  if (model.deliveryModel === 'order_calendar') {
    body.deliveryWeekDays = [...model.deliveryWeekDays];
    if (model.cutoffTime) body.cutoffTime = formatCutoffTime(model.cutoffTime);
  }
  return body;
}

/** The letters of the order-calendar toggles, Monday first. */
export const WEEKDAY_LETTERS: Record<Weekday, string> = {
  Lunes: 'L',
  Martes: 'M',
  Miércoles: 'M',
  Jueves: 'J',
  Viernes: 'V',
  Sábado: 'S',
  Domingo: 'D',
};
