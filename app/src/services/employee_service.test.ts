import { setUpFakeBackend } from '../../test/fake_backend';
import { EmployeeService } from './employee_service';
import { LocalDbService } from './local_db_service';

const backend = setUpFakeBackend();
const REQUIRES_CONNECTION = 'No se pudo conectar al servidor y este proceso requiere conexión.\n';

describe('EmployeeService', () => {
  it.each([
    { shape: 'a bare array', body: [{ id: 'e1' }], list: [{ id: 'e1' }] },
    { shape: '{"data": [...]}', body: { data: [{ id: 'e1' }] }, list: [] },
  ])('getEmployees: $shape', async ({ body, list }) => {
    backend.server.on('GET', '/employees/business/b1', { status: 200, body });

    expect(await EmployeeService.getEmployees('b1', 'tk')).toEqual(list);
  });

  it('createEmployee sends businessId, name, phone, pin and permissions in that order', async () => {
    backend.server.on('POST', '/employees', { status: 201, body: { id: 'e1' } });

    await EmployeeService.createEmployee('b1', 'tk', 'Luis', ['pos', 'closing'], '3001234567', '12345');

    const body = backend.server.received('POST', '/employees')[0]?.body as object;
    expect(Object.entries(body)).toEqual([
      ['businessId', 'b1'],
      ['name', 'Luis'],
      ['phone', '3001234567'],
      ['pin', '12345'],
      ['permissions', ['pos', 'closing']],
    ]);
  });

  it('updateEmployee sends businessId followed by the changes', async () => {
    backend.server.on('PATCH', '/employees/e1', { status: 200, body: { id: 'e1' } });

    await EmployeeService.updateEmployee('e1', 'b1', 'tk', { name: 'Luis', permissions: ['pos'], isActive: true });

    const body = backend.server.received('PATCH', '/employees/e1')[0]?.body as object;
    expect(Object.keys(body)).toEqual(['businessId', 'name', 'permissions', 'isActive']);
  });

  describe('offline', () => {
    beforeEach(() => {
      backend.server.down = true;
    });

    it.each([
      { what: 'a creation (it carries a PIN)', call: () => EmployeeService.createEmployee('b1', 'tk', 'Luis', [], '300', '123456') },
      { what: 'an update with a new PIN', call: () => EmployeeService.updateEmployee('e1', 'b1', 'tk', { pin: '654321' }) },
      {
        what: 'an update that takes access away',
        call: () => EmployeeService.updateEmployee('e1', 'b1', 'tk', { isActive: false }, { requiresConnection: true }),
      },
    ])('$what fails with the requires-connection message and queues nothing', async ({ call }) => {
      await expect(call()).rejects.toMatchObject({ message: expect.stringMatching(new RegExp(`^${REQUIRES_CONNECTION}`)) });
      expect(await LocalDbService.getPendingCount()).toBe(0);
    });

    it('an update without a PIN that takes nothing away is queued and reported as done', async () => {
      const answer = await EmployeeService.updateEmployee('e1', 'b1', 'tk', { name: 'Luis', permissions: ['pos', 'inventory'] });

      expect(answer.success).toBe(true);
      expect(await LocalDbService.getPendingCount()).toBe(1);
    });
  });
});
