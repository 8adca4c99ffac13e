import { isJsonObject } from '../utils/json_object';

/** The records of a bare JSON array; any other answer (an object wrapping "data" included) is none. */
export function bareList<T>(decoded: unknown): T[] {
  return Array.isArray(decoded) ? (decoded.filter(isJsonObject) as T[]) : [];
}
