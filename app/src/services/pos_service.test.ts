import { setUpFakeBackend } from '../../test/fake_backend';
import { PosService } from './pos_service';

const items = [{ productId: 'p1', quantityKg: 0.5 }];
const payments = [{ method: 'nequi', amount: 6000.0 }];

describe('PosService.createSale', () => {
  const backend = setUpFakeBackend();
  beforeEach(() => {
    backend.server.on('POST', '/pos/sales', { status: 201, body: { id: 'v1', total: 6000 } });
  });

  it.each([
    { customerId: null, dueDate: undefined, keys: ['businessId', 'items', 'payments'] },
    { customerId: 'c1', dueDate: null, keys: ['businessId', 'items', 'payments', 'customerId'] },
    { customerId: 'c1', dueDate: '2024-06-15', keys: ['businessId', 'items', 'payments', 'customerId', 'dueDate'] },
  ])('writes the sale body with keys $keys', async ({ customerId, dueDate, keys }) => {
    const result = await PosService.createSale('b1', items, payments, customerId, 'tk', dueDate);

    const body = backend.server.received('POST', '/pos/sales')[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toMatchObject({ businessId: 'b1', items, payments });
    expect(result).toEqual({ id: 'v1', total: 6000 });
  });

  it('sends the idempotency key of a replay', async () => {
    await PosService.createSale('b1', items, payments, null, 'tk', null, 'clave-venta-1');

    expect(backend.server.requests[0]?.headers['idempotency-key']).toBe('clave-venta-1');
  });
});
