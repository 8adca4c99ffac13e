/** A decoded JSON object: text keys, each value read on its own. */
export type JsonObject = Record<string, unknown>;

/** Whether a decoded value is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, else an empty one: for readers that take what they find. */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
