/*
 * Exercises the product catalogue end to end: a fake server answers the reads, an in-memory
 * database holds what the device keeps, and the inventory and the till read through the same
 * catalogue. A read can draw on the list held in the page, the stored rows or a compact copy of
 * them, and work still waiting on the device is applied to the stock shown. Tests therefore drop
 * the held list, cut the connection or delete rows to force one source, and then look at the
 * products shown, the requests sent or the rows written.
 */
import type { ProductRecordSent } from '@nivela/contract/products';
import { setUpFakeBackend } from '../../test/fake_backend';
import { installMemoryDatabase } from '../../test/memory_db';
import { productRecord } from '../../test/stock_records';
import { accountFor, tokenFor } from '../../test/tokens';
import { forgetHeldCatalogue, versionOfTag, warmCatalogue, writeCatalogueSnapshot } from './catalogue';
import { InventoryService } from './inventory_service';
import { LocalDbService } from './local_db_service';
import { VERSION_5_SCHEMA } from './local_db_sql';
import { PosService } from './pos_service';

const backend = setUpFakeBackend();
const tk = tokenFor('ana');
const ana = accountFor('ana');
const arroz = productRecord({ id: 'p1', name: 'Arroz', stock: 2 });
const queso = productRecord({ id: 'p2', name: 'Queso', unitType: 'weight', stockKg: 1.5 });
/**
 * Pays every sale here; only the quantities matter to the stock.
 */
const payments = [{ method: 'cash', amount: 5000, cashReceived: 5000 }];

/** A weighed product's stock is its kilograms; its "stock" stays 0. */
const stockOf = (product: { unitType?: unknown; stock?: unknown; stockKg?: unknown }) =>
  product.unitType === 'weight' ? product.stockKg : product.stock;

/**
 * Reads twice in a row, first for the inventory and then for the till, so one call may send two
 * catalogue requests.
 */
const stockShown = async () => ({
  inventory: (await InventoryService.getProducts('b1', tk)).map((product) => [product.id, stockOf(product)]),
  pos: (await PosService.getProducts('b1', tk)).map((product) => [product.id, stockOf(product)]),
});

describe("the catalogue counts this device's waiting work", () => {
  // The catalogue is read once while the server answers, so each test starts offline with 2 units
  // of p1 and 1.5 kg of p2 on the device.
  beforeEach(async () => {
    backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: [arroz, queso] });
    await InventoryService.getProducts('b1', tk);
    backend.server.down = true;
  });

  it('an offline sale of the last 2 units shows 0 in the inventory and at the till, and once delivered is not taken again', async () => {
    await LocalDbService.savePendingSale('b1', { items: [{ productId: 'p1', quantity: 2 }], payments }, ana);
    // Another shop's sale on the same device.
    await LocalDbService.savePendingSale('b2', { items: [{ productId: 'p1', quantity: 1 }], payments }, ana);
    // 2 units less the 2 sold in b1 leave 0. Had the sale in b2 counted too, p1 would not stop at
    // 0 by this sum.
    const both = [
      ['p1', 0],
      ['p2', 1.5],
    ];
    expect(await stockShown()).toEqual({ inventory: both, pos: both });

    const [pending] = await LocalDbService.getPendingSales(ana);
    // Marks the sale as synced, which takes it out of the waiting work. The server's list below
    // already says 0, so taking the 2 units off again would count them twice.
    await LocalDbService.recordSyncOutcomes({ deletedActionIds: [], syncedSaleIds: [String(pending?.id)], failures: [], resolvedIds: [] });
    backend.server.down = false;
    backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: [{ ...arroz, stock: 0 }, queso] });
    expect(await stockShown()).toEqual({ inventory: both, pos: both });
  });

  it('a sale whose answer was lost, a count corrected and kilograms received, each counted once', async () => {
    // With the server down, these three calls leave work waiting on the device instead of changing
    // the server's stock.
    await PosService.createSale('b1', [{ productId: 'p1', quantity: 1 }], payments, null, tk);
    await InventoryService.adjustStock('p1', 'b1', 5, tk);
    await InventoryService.adjustStockKg('p2', 'b1', tk, 0.25);

    // For p1, 2 - 1 + 5 = 6; for p2, 1.5 + 0.25 = 1.75 kg. A change applied twice or skipped would
    // alter either sum.
    expect((await stockShown()).inventory).toEqual([
      ['p1', 6],
      ['p2', 1.75],
    ]);
  });

  it('a product created offline is listed, less what was sold of it offline', async () => {
    const created = await InventoryService.createProduct('b1', tk, {
      name: 'Panela',
      code: '',
      salePrice: 3000,
      costPrice: 2000,
      stock: 6,
    });
    // The sale names the id the device gave the product, which the server does not know yet; 6 - 4
    // leaves the 2 expected below.
    await LocalDbService.savePendingSale('b1', { items: [{ productId: created.id, quantity: 4 }], payments }, ana);

    const products = await PosService.getProducts('b1', tk);
    expect(products.at(-1)).toMatchObject({ id: created.id, name: 'Panela', stock: 2 });
    // The inventory lists it as a whole record, so its screens read it like the server's.
    expect((await InventoryService.getProducts('b1', tk)).at(-1)).toEqual(
      productRecord({ id: created.id, name: 'Panela', salePrice: 3000, costPrice: 2000, stock: 2, createdAt: '', updatedAt: '' }),
    );
  });
});

/**
 * The server's side of the catalogue as the app sees it: the bare list with its version as
 * ETag, a 304 to a current If-None-Match, and with "changedSince" what `changes` gives.
 */
function serveCatalogue(state: {
  version: number;
  products: ProductRecordSent[];
  changes?: (since: string) => { products: ProductRecordSent[]; deletedIds: string[]; full: boolean };
}) {
  // The handler reads the state at each request, so a test publishes a new catalogue by changing
  // the version or the products on the object it passed in.
  backend.server.on('GET', '/inventory/products/business/b1', (request) => {
    const headers = { ETag: `"${state.version}"`, 'Cache-Control': 'no-cache' };
    // Checked before "changedSince", so a client holding the current version gets a 304 with no
    // body even when it also asks for changes.
    if (request.headers['if-none-match'] === `"${state.version}"`) return { status: 304, headers };
    // The request's path has no host, which URL needs in order to parse it; the base serves only
    // that.
    const since = new URL(request.path, 'http://x').searchParams.get('changedSince');
    if (since === null) return { status: 200, headers, body: state.products };
    // Without a `changes` function the server behaves as if it could not tell the differences: it
    // sends the whole list marked full, to replace what the client holds.
    const changes = state.changes?.(since) ?? { products: state.products, deletedIds: [], full: true };
    return { status: 200, headers, body: { version: String(state.version), ...changes } };
  });
}

/**
 * Matches by prefix so that reads with and without "changedSince" are both caught.
 */
const catalogueReads = () => backend.server.requests.filter((request) => request.path.startsWith('/inventory/products/business/b1'));
const idsAndPrices = (products: ProductRecordSent[]) => products.map((product) => `${product.id} ${product.salePrice}`);

describe('the catalogue kept as rows', () => {
  const panela = productRecord({ id: 'p3', name: 'Panela', salePrice: 2500, stock: 4 });

  // Each answer is applied to p1 and p2 at version 7. The deleted p9 was never held and must do no
  // harm, and a full answer replaces the list instead of joining it, so only p3 remains.
  it.each([
    { change: 'a product created', answer: { products: [panela], deletedIds: [], full: false }, shown: ['p1 1000', 'p2 1000', 'p3 2500'] },
    {
      change: 'a price changed',
      answer: { products: [{ ...arroz, salePrice: 1200 }], deletedIds: [], full: false },
      shown: ['p1 1200', 'p2 1000'],
    },
    { change: 'a product taken out', answer: { products: [], deletedIds: ['p2', 'p9'], full: false }, shown: ['p1 1000'] },
    { change: 'a version the server cannot answer from', answer: { products: [panela], deletedIds: [], full: true }, shown: ['p3 2500'] },
  ])('after $change, shows and keeps the merged list, asking only for what changed', async ({ answer, shown }) => {
    const db = await installMemoryDatabase();
    // The server lists p2 before p1, yet p1 is expected first, so the order shown does not come
    // from the order of the answer.
    const state = { version: 7, products: [queso, arroz], changes: (_since: string) => answer };
    serveCatalogue(state);
    expect(idsAndPrices(await InventoryService.getProducts('b1', tk))).toEqual(['p1 1000', 'p2 1000']);
    // From here the tag "7" is out of date, so the next read gets the changes instead of a 304.
    state.version = 8;

    expect(idsAndPrices(await InventoryService.getProducts('b1', tk))).toEqual(shown);
    expect(catalogueReads().map((request) => [request.path, request.headers['if-none-match']])).toEqual([
      ['/inventory/products/business/b1', undefined],
      ['/inventory/products/business/b1?changedSince=7', '"7"'],
    ]);
    // What the next page reads, online with nothing changed and without signal.
    forgetHeldCatalogue();
    // With the held list dropped, this read must start from what was stored. The tag "8" sent with
    // it shows that the new version was saved along with the merged products.
    expect(idsAndPrices(await InventoryService.getProducts('b1', tk))).toEqual(shown);
    expect(catalogueReads().at(-1)?.headers['if-none-match']).toBe('"8"');
    backend.server.down = true;
    forgetHeldCatalogue();
    expect(idsAndPrices((await PosService.getProducts('b1', tk)) as ProductRecordSent[])).toEqual(shown);
    expect(db.selectValue('SELECT version FROM catalogue_versions')).toBe('8');
    // Counts the rows to prove that deleted products, and those a full answer leaves out, are gone
    // from storage and not just hidden from the list.
    expect(db.selectValue('SELECT COUNT(*) FROM catalogue_products')).toBe(shown.length);
    // The catalogue is no cached answer any more.
    expect(db.selectValue('SELECT COUNT(*) FROM api_cache')).toBe(0);
  });

  it('a change of 10 products writes their 10 rows, and the 304 of an unchanged catalogue writes none', async () => {
    const db = await installMemoryDatabase();
    // The ids are padded to three digits so that they sort as text in the same order as their
    // numbers.
    const many = Array.from({ length: 200 }, (_, index) => productRecord({ id: `p${String(index).padStart(3, '0')}`, name: `P${index}` }));
    const state = {
      version: 1,
      products: many,
      changes: () => ({ products: many.slice(0, 10).map((p) => ({ ...p, salePrice: 5 })), deletedIds: [], full: false }),
    };
    serveCatalogue(state);
    await InventoryService.getProducts('b1', tk);
    // SQLite's total_changes() counts the rows inserted, updated or deleted since the connection
    // opened, so the difference between two readings is what was written in between.
    const changesBefore = Number(db.selectValue('SELECT total_changes()'));
    state.version = 2;
    const shown = await InventoryService.getProducts('b1', tk);
    expect(shown.filter((product) => product.salePrice === 5)).toHaveLength(10);
    // Ten rows and the version.
    expect(Number(db.selectValue('SELECT total_changes()')) - changesBefore).toBe(11);

    const unchanged = Number(db.selectValue('SELECT total_changes()'));
    // Dropping the held list makes the read go back to storage, which shows that loading the
    // catalogue and confirming it with a 304 costs no write either.
    forgetHeldCatalogue();
    expect(await InventoryService.getProducts('b1', tk)).toHaveLength(200);
    expect(Number(db.selectValue('SELECT total_changes()'))).toBe(unchanged);
  });

  it('a change arriving while a sale waits on this device: the waiting units are taken once', async () => {
    const state = {
      version: 1,
      products: [{ ...arroz, stock: 5 }],
      // The server has not received the sale, so its changed record still says 5 units along with
      // the new price.
      changes: () => ({ products: [{ ...arroz, stock: 5, salePrice: 1500 }], deletedIds: [], full: false }),
    };
    serveCatalogue(state);
    await InventoryService.getProducts('b1', tk);
    await LocalDbService.savePendingSale('b1', { items: [{ productId: 'p1', quantity: 2 }], payments }, ana);
    state.version = 2;
    // 5 - 2 = 3 in both lists. If the reduced stock were stored and the sale taken off it at the
    // next read, the till would show 1.
    expect(await stockShown()).toEqual({ inventory: [['p1', 3]], pos: [['p1', 3]] });
    expect((await InventoryService.getProducts('b1', tk))[0]?.salePrice).toBe(1500);

    // Delivered, the sale is in the server's stock and no longer waits.
    const [pending] = await LocalDbService.getPendingSales(ana);
    await LocalDbService.recordSyncOutcomes({ deletedActionIds: [], syncedSaleIds: [String(pending?.id)], failures: [], resolvedIds: [] });
    state.version = 3;
    // The server now counts the sale itself and sends 3. With nothing waiting, 3 is shown as it
    // comes.
    state.changes = () => ({ products: [{ ...arroz, stock: 3, salePrice: 1500 }], deletedIds: [], full: false });
    expect(await stockShown()).toEqual({ inventory: [['p1', 3]], pos: [['p1', 3]] });
  });

  it("keeps each account's rows apart: another person on the device neither reads them nor starts from their version", async () => {
    serveCatalogue({ version: 4, products: [arroz] });
    await InventoryService.getProducts('b1', tk);
    const luis = tokenFor('luis');
    backend.server.down = true;
    // The first account's rows are on the device, but for this one there is no local data, so the
    // read fails instead of showing them.
    await expect(InventoryService.getProducts('b1', luis)).rejects.toThrow('No se pudo conectar al servidor y no hay datos locales.');
    backend.server.down = false;
    await InventoryService.getProducts('b1', luis);
    // The bare path, with no "changedSince", means the second account asked for the whole list and
    // did not start from version 4.
    expect(catalogueReads().at(-1)?.path).toBe('/inventory/products/business/b1');
    backend.server.down = true;
    forgetHeldCatalogue();
    // Storing the second account's catalogue must not have replaced the first one's, which is
    // still readable offline.
    expect((await InventoryService.getProducts('b1', tk)).map((product) => product.id)).toEqual(['p1']);
  });

  it('an answer without a version (an older server) is kept, and the next read asks for the whole list again', async () => {
    // This reply carries no ETag, so there is no version to store with the products.
    backend.server.on('GET', '/inventory/products/business/b1', { status: 200, body: [arroz] });
    await InventoryService.getProducts('b1', tk);
    forgetHeldCatalogue();
    await InventoryService.getProducts('b1', tk);
    // Both reads ask for the whole list: without a version there is nothing to ask changes from.
    expect(catalogueReads().map((request) => request.path)).toEqual(['/inventory/products/business/b1', '/inventory/products/business/b1']);
    backend.server.down = true;
    expect((await InventoryService.getProducts('b1', tk)).map((product) => product.id)).toEqual(['p1']);
  });

  // The weak mark "W/" and a suffix such as "-gzip" are set aside, so all three forms of 12 name
  // the same version. A tag without a number gives null, as does a missing one.
  it.each([
    { tag: '"12"', version: '12' },
    { tag: 'W/"12"', version: '12' },
    { tag: '"12-gzip"', version: '12' },
    { tag: '"abc"', version: null },
    { tag: null, version: null },
  ])('reads the version of the ETag $tag as $version', ({ tag, version }) => {
    expect(versionOfTag(tag)).toBe(version);
  });
});

describe('a file of the build before the rows', () => {
  it('keeps every queued row, and its cached catalogue reads offline until the first online read replaces it whole', async () => {
    // The callback fills the database with the older tables and data, so the reads below start
    // from a device that already had work on it.
    const db = await installMemoryDatabase((old) => {
      for (const sql of VERSION_5_SCHEMA) old.exec(sql);
      const cache = 'INSERT INTO api_cache (account, endpoint, response, updated_at) VALUES (?, ?, ?, ?)';
      old.exec({ sql: cache, bind: [ana, '/inventory/products/business/b1', JSON.stringify([queso, { ...arroz, stock: 5 }]), 't'] });
      old.exec({ sql: cache, bind: [ana, '/businesses', '[]', 't'] });
      // The sale and the stock change are queued as 1 and 2, and that order must survive the move
      // to the new tables.
      old.exec({
        sql: "INSERT INTO pending_sales (id, business_id, sale_data, created_at, account, queue_order) VALUES ('1', 'b1', ?, 't', ?, 1)",
        bind: [JSON.stringify({ items: [{ productId: 'p1', quantity: 2 }], payments }), ana],
      });
      old.exec({
        sql: "INSERT INTO pending_actions (method, endpoint, body, business_id, created_at, account, record_key, queue_order) VALUES ('PATCH', '/inventory/products/p1/stock', ?, 'b1', 't', ?, '/inventory/products/p1/stock', 2)",
        bind: [JSON.stringify({ businessId: 'b1', delta: 1 }), ana],
      });
      // SQLite keeps this number in the file for the application's own use; here it marks the
      // tables as those of version 5.
      old.exec('PRAGMA user_version = 5');
    });
    backend.server.down = true;

    // The cached answer said 5 units of p1; the waiting sale takes 2 and the waiting correction
    // adds 1, so 4 remain.
    expect(await stockShown()).toEqual({
      inventory: [
        ['p1', 4],
        ['p2', 1.5],
      ],
      pos: [
        ['p1', 4],
        ['p2', 1.5],
      ],
    });
    // Both rows have the id 1 because each table numbers its own, so the source is needed to tell
    // them apart.
    expect((await LocalDbService.getQueue(ana)).map(({ source, row }) => `${source} ${row.id}`)).toEqual([
      'pending_sale 1',
      'pending_action 1',
    ]);
    // The catalogue has left the cached answers, while the unrelated "/businesses" entry stays.
    expect(db.selectValues('SELECT endpoint FROM api_cache')).toEqual(['/businesses']);

    backend.server.down = false;
    serveCatalogue({ version: 3, products: [{ ...arroz, stock: 5 }] });
    // The server also says 5, and the sale and the correction still wait, so the sum is again 4.
    // The list now has p1 alone because the whole answer replaced the old one, p2 included.
    expect((await stockShown()).inventory).toEqual([['p1', 4]]);
    expect(catalogueReads()[0]?.path).toBe('/inventory/products/business/b1');
  });
});

describe('the compact copy of the catalogue, read after a reload', () => {
  // A copy takes two entries, its content and the version it was made from, and the pattern finds
  // both.
  const rowsAndCopy = (db: Awaited<ReturnType<typeof installMemoryDatabase>>) => ({
    rows: Number(db.selectValue('SELECT COUNT(*) FROM catalogue_products')),
    copies: db.selectValues("SELECT endpoint FROM api_cache WHERE endpoint GLOB 'catalogue-snapshot*' ORDER BY endpoint"),
  });

  it('is read instead of the rows while it is of their version, and a change since makes the rows the ones read', async () => {
    const db = await installMemoryDatabase();
    const state = {
      version: 4,
      products: [arroz, queso],
      changes: () => ({ products: [{ ...arroz, salePrice: 1700 }], deletedIds: [], full: false }),
    };
    serveCatalogue(state);
    await InventoryService.getProducts('b1', tk);
    // The copy is written on request, after the read that stored the rows, so both are of version
    // 4.
    await writeCatalogueSnapshot();
    expect(rowsAndCopy(db)).toEqual({ rows: 2, copies: ['catalogue-snapshot-version:b1', 'catalogue-snapshot:b1'] });

    // Rows gone behind the copy's back: what shows after a reload can only be the copy.
    db.exec('DELETE FROM catalogue_products');
    forgetHeldCatalogue();
    backend.server.down = true;
    expect(idsAndPrices(await InventoryService.getProducts('b1', tk))).toEqual(['p1 1000', 'p2 1000']);

    // A change since the copy: the rows hold it, the copy is of an older version and is not read.
    backend.server.down = false;
    state.version = 5;
    // The page still holds p1 and p2 from the copy, so merging the change shows both, although the
    // table received only the changed p1.
    expect(idsAndPrices(await InventoryService.getProducts('b1', tk))).toEqual(['p1 1700', 'p2 1000']);
    forgetHeldCatalogue();
    backend.server.down = true;
    // Only p1 comes back because the other row was deleted above. Seeing p2 here would mean that
    // the outdated copy had been read.
    expect(idsAndPrices(await InventoryService.getProducts('b1', tk))).toEqual(['p1 1700']);
  });

  it('made by a build that reads products otherwise, or damaged, is not read: the rows are', async () => {
    const db = await installMemoryDatabase();
    serveCatalogue({ version: 2, products: [arroz, queso] });
    await InventoryService.getProducts('b1', tk);
    await writeCatalogueSnapshot();
    backend.server.down = true;
    // The first statement alters what the version entry says, the second replaces the content with
    // bytes that are no usable copy. Either way the read must fall back to the rows without
    // failing.
    for (const spoil of [
      "UPDATE api_cache SET response = '2 otro' WHERE endpoint = 'catalogue-snapshot-version:b1'",
      "UPDATE api_cache SET response = x'1f8b0800' WHERE endpoint = 'catalogue-snapshot:b1'",
    ]) {
      db.exec(spoil);
      // Without this the products would come from the page's memory, and the spoiled copy would
      // never be tried.
      forgetHeldCatalogue();
      expect(idsAndPrices(await InventoryService.getProducts('b1', tk))).toEqual(['p1 1000', 'p2 1000']);
    }
  });

  it('is written for this account only, and another account on the device reads neither copy nor rows', async () => {
    const db = await installMemoryDatabase();
    serveCatalogue({ version: 6, products: [arroz] });
    await InventoryService.getProducts('b1', tk);
    await writeCatalogueSnapshot();
    expect(db.selectValues("SELECT DISTINCT account FROM api_cache WHERE endpoint GLOB 'catalogue-snapshot*'")).toEqual([ana]);
    forgetHeldCatalogue();
    backend.server.down = true;
    // The server is down and both the copy and the rows belong to the first account, so the second
    // has nothing to read.
    await expect(InventoryService.getProducts('b1', tokenFor('luis'))).rejects.toThrow('no hay datos locales');
  });

  it('warming reads the stored catalogue into the page without asking the server, and the open then asks only for changes', async () => {
    const db = await installMemoryDatabase();
    const state = { version: 9, products: [arroz, queso] };
    serveCatalogue(state);
    await InventoryService.getProducts('b1', tk);
    forgetHeldCatalogue();
    // Counted before warming, so that a request made by the warming itself would show as one more.
    const asked = catalogueReads().length;
    await warmCatalogue('b1', tk);
    expect(catalogueReads()).toHaveLength(asked);

    // With the rows deleted after warming, the products below can only come from what the page
    // already holds.
    db.exec('DELETE FROM catalogue_products');
    expect(idsAndPrices(await InventoryService.getProducts('b1', tk))).toEqual(['p1 1000', 'p2 1000']);
    // The tag "9" is still current, so the server answers 304 and sends no products; the warmed
    // list is what is shown.
    expect(catalogueReads().at(-1)?.headers['if-none-match']).toBe('"9"');
  });
});
