/*
 * Checks what the employee calls send, how they read the answers and what they do without a
 * server. The online tests register a route, call the service and inspect the decoded result or
 * the body received. The offline block takes the server down before each test and counts the
 * pending writes on the device, which separates an edit kept for later from one refused outright.
 */
import { setUpFakeBackend } from '../../test/fake_backend';
import { EmployeeService } from './employee_service';
import { LocalDbService } from './local_db_service';

const backend = setUpFakeBackend();
const LUIS = {
  id: 'e1',
  businessId: 'b1',
  name: 'Luis',
  phone: '3001234567',
  permissions: ['pos'],
  isActive: true,
  createdAt: '2026-01-05T10:00:00.000Z',
};
/**
 * Matched below as the start of the message; whatever follows the line break is left unchecked.
 */
const REQUIRES_CONNECTION = 'No se pudo conectar al servidor y este proceso requiere conexión.\n';

describe('EmployeeService', () => {
  it('getEmployees: a bare array is the list', async () => {
    backend.server.on('GET', '/employees/business/b1', { status: 200, body: [LUIS] });

    expect(await EmployeeService.getEmployees('b1', 'tk')).toEqual([LUIS]);
  });

  it.each([
    { shape: '{"data": [...]}', body: { data: [LUIS] }, problem: 'no es una lista' },
    { shape: 'a record without its phone', body: [{ ...LUIS, phone: undefined }], problem: '"[0].phone" falta' },
  ])('getEmployees: $shape is refused, saying what is wrong', async ({ body, problem }) => {
    backend.server.on('GET', '/employees/business/b1', { status: 200, body });

    // A failure at the root has an empty path, so the first message quotes no field; the second
    // names the index and the key. A phone that is undefined counts as missing, not as the wrong
    // kind.
    await expect(EmployeeService.getEmployees('b1', 'tk')).rejects.toThrow(`Respuesta inesperada del servidor: ${problem}.`);
  });

  it('createEmployee sends businessId, name, phone, pin and permissions in that order', async () => {
    backend.server.on('POST', '/employees', { status: 201, body: LUIS });

    await EmployeeService.createEmployee('b1', 'tk', 'Luis', ['pos', 'closing'], '3001234567', '12345');

    const body = backend.server.received('POST', '/employees')[0]?.body as object;
    // Comparing entry pairs makes the order count, since toEqual on two objects ignores the order
    // of their keys.
    expect(Object.entries(body)).toEqual([
      ['businessId', 'b1'],
      ['name', 'Luis'],
      ['phone', '3001234567'],
      ['pin', '12345'],
      ['permissions', ['pos', 'closing']],
    ]);
  });

  it('updateEmployee sends businessId followed by the changes', async () => {
    backend.server.on('PATCH', '/employees/e1', { status: 200, body: LUIS });

    const answer = await EmployeeService.updateEmployee('e1', 'b1', 'tk', { name: 'Luis', permissions: ['pos'], isActive: true });

    const body = backend.server.received('PATCH', '/employees/e1')[0]?.body as object;
    // businessId is written first and the changes are spread after it, so they keep the order the
    // caller gave them.
    expect(Object.keys(body)).toEqual(['businessId', 'name', 'permissions', 'isActive']);
    // kept is false because the server answered, and the record is then its decoded answer.
    expect(answer).toEqual({ kept: false, record: LUIS });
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
      // Only the third case sets requiresConnection; the service passes false for the new PIN and
      // no option for the creation, so those two refusals are decided in the layer beneath it.
      await expect(call()).rejects.toMatchObject({ message: expect.stringMatching(new RegExp(`^${REQUIRES_CONNECTION}`)) });
      // The message alone would not show that the write was dropped: an entry left in the queue
      // could still be sent later.
      expect(await LocalDbService.getPendingCount()).toBe(0);
    });

    it('an update without a PIN that takes nothing away is queued and reported as done', async () => {
      const answer = await EmployeeService.updateEmployee('e1', 'b1', 'tk', { name: 'Luis', permissions: ['pos', 'inventory'] });

      // There is no record to hand back, since no server answered; callers must check kept before
      // they read one.
      expect(answer).toEqual({ kept: true, tempId: null });
      expect(await LocalDbService.getPendingCount()).toBe(1);
    });
  });
});
