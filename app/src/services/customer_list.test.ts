/*
 * Checks how the customer list is kept on the device and refreshed by version instead of being
 * downloaded whole each time. A fake server gives its version as an ETag; the client sends it back
 * both as If-None-Match and as changedSince, then merges the changes into its copy. PosService and
 * ClientService are mixed on purpose, since they read and update the same copy. The last group
 * tests mergedCustomers alone, without a server.
 */
import { setUpFakeBackend } from '../../test/fake_backend';
import type { RecordedRequest } from '../../test/fake_server';
import { tokenFor } from '../../test/tokens';
import { ClientService } from './client_service';
import { mergedCustomers } from './customer_list';
import { PosService } from './pos_service';

const backend = setUpFakeBackend();
const tk = tokenFor('ana');
const LIST = '/pos/customers/business/b1';

const customer = (id: string, name: string, debt = 0) => ({ id, businessId: 'b1', name, debt, createdAt: '2025-03-01T15:00:00.000Z' });
const marta = customer('c1', 'Marta', 12000);
const pedro = customer('c2', 'Pedro');

/** A server keeping its customers by version: 304 to the current tag, changes since an older one. */
function serveCustomers(state: { version: number; customers: Array<ReturnType<typeof customer>>; changedAt: Map<string, number> }) {
  backend.server.on('GET', LIST, (request: RecordedRequest) => {
    const headers = { ETag: `"${state.version}"` };
    // Tested before changedSince because the client sends both: a copy that is up to date gets a
    // 304 without a body.
    if (request.headers['if-none-match'] === `"${state.version}"`) return { status: 304, headers };
    const since = new URL(request.path, 'http://x').searchParams.get('changedSince');
    if (since === null) return { status: 200, body: state.customers, headers };
    // A customer missing from changedAt counts as changed at 0, so it is never sent as a change.
    // With changedSince=3, those changed at 4 and 5 are sent.
    const changed = state.customers.filter((one) => (state.changedAt.get(one.id) ?? 0) > Number(since));
    return { status: 200, body: { version: String(state.version), customers: changed, deletedIds: [], full: false }, headers };
  });
}

const reads = () => backend.server.requests.filter((request) => request.path.startsWith(LIST));
const namesAndDebts = (list: Array<{ name?: unknown; debt?: unknown }>) => list.map((one) => `${String(one.name)} ${String(one.debt)}`);

describe('the customers kept by version', () => {
  it('asks only for what changed since its copy, merges it, and reads its copy with a 304 or without signal', async () => {
    const state = { version: 3, customers: [marta, pedro], changedAt: new Map<string, number>() };
    serveCustomers(state);
    expect(namesAndDebts(await PosService.getCustomers('b1', tk))).toEqual(['Marta 12000', 'Pedro 0']);

    // A fiado sale to Pedro and a new customer, elsewhere.
    state.version = 5;
    state.customers = [customer('c3', 'Ana'), marta, customer('c2', 'Pedro', 8000)];
    state.changedAt = new Map([
      ['c2', 4],
      ['c3', 5],
    ]);
    // Marta was not in the changes, so her presence shows that the copy was merged and not
    // replaced. Ana, who is new, takes her place by name.
    expect(namesAndDebts(await ClientService.getClientRecords('b1', tk))).toEqual(['Ana 0', 'Marta 12000', 'Pedro 8000']);
    expect(namesAndDebts(await ClientService.getClients('b1', tk))).toEqual(['Ana 0', 'Marta 12000', 'Pedro 8000']);
    backend.server.down = true;
    expect(namesAndDebts(await PosService.getCustomers('b1', tk))).toEqual(['Ana 0', 'Marta 12000', 'Pedro 8000']);
    // Four reads but three requests: the offline one leaves no record. The second asks from
    // version 3, which only the PosService read had fetched, and the third is answered with a 304.
    expect(reads().map((request) => [request.path, request.headers['if-none-match']])).toEqual([
      [LIST, undefined],
      [`${LIST}?changedSince=3`, '"3"'],
      [`${LIST}?changedSince=5`, '"5"'],
    ]);
  });

  it("keeps each account's copy apart: another person starts from the whole list and offline reads none", async () => {
    serveCustomers({ version: 2, customers: [marta], changedAt: new Map() });
    await PosService.getCustomers('b1', tk);
    const luis = tokenFor('luis');
    backend.server.down = true;
    // The copy Ana's read left on the device must not serve another account, so with no signal
    // there is nothing to show.
    await expect(PosService.getCustomers('b1', luis)).rejects.toThrow('No se pudo conectar al servidor y no hay datos locales.');
    backend.server.down = false;
    await PosService.getCustomers('b1', luis);
    expect(reads().at(-1)?.path).toBe(LIST);
  });

  it('a whole list in the changes replaces the copy, and an answer without a version is read whole every time', async () => {
    backend.server.on('GET', LIST, (request: RecordedRequest) =>
      request.path === LIST
        ? { status: 200, body: [marta, pedro], headers: { ETag: '"9"' } }
        : { status: 200, body: { version: '9', customers: [pedro], deletedIds: [], full: true }, headers: { ETag: '"9"' } },
    );
    await PosService.getCustomers('b1', tk);
    // Marta goes although deletedIds is empty, because full marks the answer as the whole list.
    expect((await PosService.getCustomers('b1', tk)).map((one) => one.id)).toEqual(['c2']);

    // An older server: the bare list, no tag. The copy then holds no version to ask from.
    backend.server.on('GET', LIST, { status: 200, body: [marta] });
    expect((await PosService.getCustomers('b1', tk)).map((one) => one.id)).toEqual(['c1']);
    await PosService.getCustomers('b1', tk);
    // The first of these still asks from version 9; its untagged answer replaces the copy, so the
    // next has no version to send and asks for everything.
    expect(
      reads()
        .slice(-2)
        .map((request) => request.path),
    ).toEqual([`${LIST}?changedSince=9`, LIST]);
  });
});

describe('mergedCustomers', () => {
  it.each([
    {
      case: 'a changed debt replaces its copy in place',
      held: [marta, pedro],
      changes: { customers: [{ ...marta, debt: 0 }], deletedIds: [] },
      ids: ['c1 0', 'c2 0'],
    },
    {
      case: 'a renamed customer moves to its place by name',
      held: [marta, pedro],
      changes: { customers: [{ ...marta, name: 'Zoila' }], deletedIds: [] },
      ids: ['c2 0', 'c1 12000'],
    },
    { case: 'a deleted one goes', held: [marta, pedro], changes: { customers: [], deletedIds: ['c1'] }, ids: ['c2 0'] },
    {
      case: 'records without an id in the copy are kept, not merged',
      held: [{ name: 'Sin id', debt: 1 }, pedro],
      changes: { customers: [{ id: 7 }], deletedIds: [] },
      ids: ['c2 0', 'undefined 1'],
    },
  ])('$case', ({ held, changes, ids }) => {
    // A record without an id prints as "undefined". The expected order is by name, so Pedro comes
    // before "Sin id", and the change whose id is the number 7 is not added.
    expect(mergedCustomers(held, changes).map((one) => `${String(one.id)} ${String(one.debt)}`)).toEqual(ids);
  });
});
