/*
 * Follows an export from request to saved file against a fake backend and the testing platform's
 * file store, then checks the date range rule by itself. The download tests look at three things:
 * the request as received, the bytes and name that were stored, and the message when it fails. A
 * failed download must leave no file behind when a connection is what was lacking.
 */
import { setUpFakeBackend } from '../../test/fake_backend';
import { testingPlatform } from '../platform/testing';
import { ApiException } from './api_exception';
import { EXPORT_OFFLINE_MESSAGE, ExportService, exportRangeProblem, type ExportRequest } from './export_service';

const backend = setUpFakeBackend();

const CSV = '\uFEFFFecha;Hora\r\n01/12/2026;09:05\r\n';
const request: ExportRequest = {
  kind: 'sales',
  businessId: 'b1',
  businessName: 'Minimercado La Ésquina',
  token: 'tk',
  range: { startDate: '2026-12-01', endDate: '2026-12-31' },
};

async function failureOf(work: Promise<unknown>): Promise<string> {
  // A download that succeeds yields null here and fails the instance check, so a missing error
  // cannot pass unnoticed.
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).message;
}

describe('ExportService.download', () => {
  it('asks with the session in the header, never in the address, and saves the bytes under the business’s name', async () => {
    backend.server.on('GET', '/exports/sales/b1', { status: 200, raw: CSV, contentType: 'text/csv; charset=utf-8' });
    const name = await ExportService.download(request);
    // The kind gives "ventas", and the business name is lowercased, loses its accent and gets
    // hyphens for spaces: "La Ésquina" becomes "la-esquina".
    expect(name).toBe('ventas-minimercado-la-esquina-2026-12-01-a-2026-12-31.csv');
    const [sent] = backend.server.received('GET', '/exports/sales/b1?startDate=2026-12-01&endDate=2026-12-31');
    expect(sent?.headers.authorization).toBe('Bearer tk');
    expect(sent?.path).not.toContain('tk');
    const files = testingPlatform().files;
    const saved = files.files.get(`/tmp/${name}`);
    // The BOM stays: Excel reads the accents by it.
    expect(Array.from(saved ?? []).slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM keeps the mark in the decoded text; by default the decoder strips it and the
    // comparison with CSV would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(saved)).toBe(CSV);
    expect(files.opened).toEqual([`/tmp/${name}`]);
  });

  it('names a file without a range by the business alone', async () => {
    backend.server.on('GET', '/exports/inventory/b1', { status: 200, raw: 'x', contentType: 'text/csv' });
    // Takes the range out of the shared request, so the key is absent rather than undefined.
    const { range: _range, ...rest } = request;
    expect(await ExportService.download({ ...rest, kind: 'inventory' })).toBe('inventario-minimercado-la-esquina.csv');
  });

  it.each([
    ['the device reports no link', () => testingPlatform().connectivity.set(['none']), EXPORT_OFFLINE_MESSAGE],
    ['the server cannot be reached', () => (backend.server.down = true), EXPORT_OFFLINE_MESSAGE],
    [
      'a gateway answers in the server’s place',
      () => backend.server.on('GET', '/exports/sales/b1', { status: 200, raw: '<html>', contentType: 'text/html', foreign: true }),
      EXPORT_OFFLINE_MESSAGE,
    ],
  ])('says a connection is needed when %s, and saves nothing', async (_label, arrange, message) => {
    // The table holds functions because its rows are built before the tests run; each condition is
    // set up only inside its own test.
    arrange();
    expect(await failureOf(ExportService.download(request))).toContain(message);
    expect(testingPlatform().files.files.size).toBe(0);
  });

  it('shows the server’s refusal as it is', async () => {
    backend.server.on('GET', '/exports/sales/b1', {
      status: 403,
      body: { message: 'Tu cuenta no tiene permiso para usar el módulo de Finanzas.' },
    });
    // An exact match, unlike the offline cases: the server's words must arrive with nothing added.
    expect(await failureOf(ExportService.download(request))).toBe('Tu cuenta no tiene permiso para usar el módulo de Finanzas.');
  });
});

describe('exportRangeProblem', () => {
  // Both ends count towards the limit of 366 days. The whole of 2024, a leap year, is exactly 366
  // and passes; 2025-01-01 to 2026-01-02 is 365 + 2 = 367 and is refused. A reversed range gets
  // its own message.
  it.each([
    ['2026-12-01', '2026-12-31', null],
    ['2026-12-31', '2026-12-01', 'La fecha inicial no puede ser posterior a la fecha final.'],
    ['2024-01-01', '2024-12-31', null],
    ['2025-01-01', '2026-01-02', 'El rango de fechas admite como máximo 366 días: exporta un año a la vez.'],
  ])('%s to %s', (startDate, endDate, problem) => {
    expect(exportRangeProblem({ startDate, endDate })).toBe(problem);
  });
});
