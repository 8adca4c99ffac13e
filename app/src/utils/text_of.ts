/** A value from the backend or a route as text; a missing one (undefined or null) is `fallback`. */
export function textOf(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value);
}
