/**
 * Builds a request path whose interpolated values are URI-encoded, so an identifier or a query
 * value can never add a path segment or a query parameter: apiPath`/pos/sales/${saleId}`.
 * Ordinary identifiers come out unchanged, which keeps their cache keys as they were.
 */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  return strings.reduce((path, literal, index) => path + encodeURIComponent(String(values[index - 1])) + literal);
}
