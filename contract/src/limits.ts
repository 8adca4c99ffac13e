/**
 * The largest quantities both sides accept, beside `MAX_PESOS` (money.ts). Kept apart from the
 * schemas so the app's forms can hold to them without loading the schema builder.
 */

/** The most units one cart line may carry. */
export const MAX_LINE_UNITS = 1_000_000;
/** The most kilograms one weighed cart line may carry. */
export const MAX_LINE_KG = 100_000;

/** The most units of a product (or of one size) a stock may hold or an adjustment move. */
export const MAX_UNITS = 1_000_000_000;
/** The most kilograms a weighed product's stock may hold or an adjustment move. */
export const MAX_KG = 1_000_000;

/** The longest wait between a "scheduled" supplier's visit and its delivery, in days. */
export const MAX_DELIVERY_DAYS = 365;
