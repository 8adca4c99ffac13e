/*
 * Checks that apiPath encodes the interpolated values and leaves the template's own text alone:
 * '../../admin' stays one segment as '..%2F..%2Fadmin', while a '?' or '&' written in the template
 * still separates the query.
 */
import { apiPath } from './api_path';

describe('apiPath', () => {
  it.each([
    { path: apiPath`/pos/sales/${'a1b2-c3'}`, expected: '/pos/sales/a1b2-c3' },
    { path: apiPath`/inventory/products/business/${42}`, expected: '/inventory/products/business/42' },
    { path: apiPath`/pos/sales/${'../../admin'}`, expected: '/pos/sales/..%2F..%2Fadmin' },
    { path: apiPath`/pos/customers/${'c1?borrar=1#x'}`, expected: '/pos/customers/c1%3Fborrar%3D1%23x' },
    {
      path: apiPath`/sales/business/${'b1'}?date=${'2024-05-01'}&q=${'Pan & leche'}`,
      expected: '/sales/business/b1?date=2024-05-01&q=Pan%20%26%20leche',
    },
    { path: apiPath`/clients/${'Muñoz'}`, expected: '/clients/Mu%C3%B1oz' },
  ])('$expected', ({ path, expected }) => {
    expect(path).toBe(expected);
  });
});
