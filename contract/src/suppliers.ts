import type { DeliveryModel, Weekday } from './vocabulary';

/** A supplier as received; the same keys are sent back in the supplier body. */
export interface SupplierRecord {
  id?: string;
  name?: string;
  contactName?: string;
  phone?: string;
  email?: string;
  productsDescription?: string;
  deliveryModel?: DeliveryModel | string;
  /** "scheduled": days between the visit and the delivery. */
  deliveryDays?: number;
  /** Weekday names in the order they were chosen. */
  orderDays?: Array<Weekday | string>;
  deliveryWeekDays?: Array<Weekday | string>;
  /** "HH:mm", 24-hour. */
  cutoffTime?: string;
  [key: string]: unknown;
}

/** What the supplier form sends; the service puts "businessId" first. */
export interface SupplierBody {
  name: string;
  contactName: string;
  phone: string;
  email: string;
  productsDescription: string;
  deliveryModel: DeliveryModel;
  deliveryDays?: number;
  orderDays?: Weekday[];
  deliveryWeekDays?: Weekday[];
  cutoffTime?: string;
  [key: string]: unknown;
}
