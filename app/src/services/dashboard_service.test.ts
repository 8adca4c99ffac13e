/*
 * Runs the dashboard read against a fake backend shared by all the tests, and checks the record
 * that comes back, the path that went out or the error raised.
 */
import { setUpFakeBackend } from '../../test/fake_backend';
import { dashboardRecord } from '../../test/dashboard_records';
import { DashboardService } from './dashboard_service';

const backend = setUpFakeBackend();

describe('DashboardService.getDashboard', () => {
  it.each([
    ['with a period', ['2024-02-01', '2024-02-29'], '/dashboard/business/b1?startDate=2024-02-01&endDate=2024-02-29'],
    ['without dates', [], '/dashboard/business/b1'],
  ])('asks %s', async (_label, dates, path) => {
    const record = dashboardRecord({ today: { totalSales: 1000 } });
    // Registered without a query string, yet it also answers the first case, whose request carries
    // one; the path check below tells the two cases apart.
    backend.server.on('GET', '/dashboard/business/b1', { status: 200, body: record });
    expect(await DashboardService.getDashboard('b1', 'tk', ...dates)).toEqual(record);
    expect(backend.server.requests.map((request) => request.path)).toEqual([path]);
  });

  it('keeps an identifier inside its path segment', async () => {
    // Nothing is registered here and the outcome is swallowed, because only the path matters: each
    // slash in the id becomes %2F, so ".." cannot climb to another route.
    await DashboardService.getDashboard('b1/../../auth', 'tk').catch(() => {});
    expect(backend.server.requests[0]!.path).toBe('/dashboard/business/b1%2F..%2F..%2Fauth');
  });

  it('answers offline from the cache of exactly that period', async () => {
    const march = '/dashboard/business/b1?startDate=2026-03-01&endDate=2026-03-17';
    const record = dashboardRecord({ month: { totalSales: 5 } });
    backend.server.on('GET', march, { status: 200, body: record });
    await DashboardService.getDashboard('b1', 'tk', '2026-03-01', '2026-03-17');
    backend.server.down = true;
    expect(await DashboardService.getDashboard('b1', 'tk', '2026-03-01', '2026-03-17')).toEqual(record);
    // One day less at the end makes another path, hence another cache entry: the copy kept for the
    // 17th must not pass for the 16th.
    await expect(DashboardService.getDashboard('b1', 'tk', '2026-03-01', '2026-03-16')).rejects.toThrow(/no hay datos locales/);
  });

  it('refuses an answer that is not an object', async () => {
    backend.server.on('GET', '/dashboard/business/b1', { status: 200, body: [1, 2] });
    await expect(DashboardService.getDashboard('b1', 'tk')).rejects.toThrow(TypeError);
  });
});
