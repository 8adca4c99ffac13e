/**
 * The text a screen shows for a failure. An `ApiException` is its backend's message; other
 * errors show their message without the error-kind prefix a shop owner has no use for.
 */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
