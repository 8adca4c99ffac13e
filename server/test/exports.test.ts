/*
 * Checks the CSV downloads of sales, inventory, customers and finance movements against exact
 * rows, once per database engine. One shop is opened before the tests, and a manual clock places
 * its five sales around Bogotá's midnights, so the expected rows prove both the format of each
 * cell and the local day a sale falls on. The tests share that shop and run in order: later ones
 * count on the stock, customers and movements the earlier ones leave behind. The files are fetched
 * over HTTP, except in the page-size test, which calls the row readers directly because there it
 * can choose the size.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localDaysRange } from '../src/calendar.ts';
import { customerRows, inventoryRows, movementRows, saleLineRows } from '../src/services/exports.ts';
import { call, engines, hireEmployee, startApp, type TestApp } from './helpers.ts';
import { createCustomer, createProduct, manualClock, openShop, type Shop, sold } from './selling_fixtures.ts';

const BOM = '\uFEFF';

/** The file's rows split as Excel would: the BOM stripped, CRLF between records. */
function recordsOf(body: string): string[] {
  assert.ok(body.startsWith(BOM), 'the file starts with the UTF-8 BOM');
  assert.ok(body.endsWith('\r\n'), 'records end in CRLF');
  // The BOM is one UTF-16 unit and the final CRLF two, hence 1 and -2; with the last CRLF left in,
  // the split would add an empty record. A bare line feed inside a quoted cell does not split a
  // record.
  return body.slice(1, -2).split('\r\n');
}

for (const engine of engines) {
  describe(`exports (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    let biscuits: string;
    const clock = manualClock('2025-03-12T15:00:00Z');
    before(async () => {
      // The app keeps this function for its whole life, so each later clock.set moves the time the
      // running app sees. That is how a sale lands on a chosen day.
      t = await startApp(engine.name, { build: { clock: clock.now } });
      shop = await openShop(t.app);
      // The name holds the semicolon that separates cells and also double quotes, so the exports
      // have to quote the whole cell and double the quotes inside it.
      biscuits = await createProduct(t.app, shop.owner, shop.businessId, {
        name: 'Galletas "Festival"; paquete x6',
        code: '7702001',
        salePrice: 4200,
        costPrice: 3100,
        unitType: 'unit',
        stock: 12,
      });
      const customer = await createCustomer(t.app, shop, { name: 'Doña Marta', phone: '3104445566', creditLimit: 200000 });
      // The fixture day, 12 March in Bogotá: a unit line, a weighed line paid in two parts, a size on fiado.
      const at = async (iso: string, sale: () => Promise<unknown>) => {
        // The clock moves first, then the sale is awaited before the next one moves it again. Sent
        // in parallel, sales could take each other's time, and the sale numbers 2, 3 and 4
        // expected further down would no longer be certain.
        clock.set(iso);
        await sale();
      };
      // 04:30 UTC is 23:30 of 11 March in Bogotá, five hours behind. The UTC date says the 12th,
      // so a file for 12 March that cut its days in UTC would wrongly include this sale.
      await at('2025-03-12T04:30:00Z', () =>
        sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }]),
      );
      await at('2025-03-12T14:05:00Z', () =>
        sold(
          t.app,
          shop,
          [
            { productId: shop.rice, quantity: 2 },
            { productId: biscuits, quantity: 1 },
          ],
          [{ method: 'cash', amount: 9200, cashReceived: 10000 }],
        ),
      );
      // 0.755 kg at 20000 a kilo is 15100, which the two payments cover as 10000 + 5100.
      await at('2025-03-12T15:30:00Z', () =>
        sold(
          t.app,
          shop,
          [{ productId: shop.cheese, quantityKg: 0.755 }],
          [
            { method: 'cash', amount: 10000 },
            { method: 'nequi', amount: 5100 },
          ],
        ),
      );
      // This sale and the next sit on both sides of the other midnight: 04:30 UTC on the 13th is
      // still 23:30 on the 12th in Bogotá, while 05:30 UTC is 00:30 on the 13th.
      await at('2025-03-13T04:30:00Z', () =>
        sold(t.app, shop, [{ productId: shop.shirt, quantity: 1, size: 'M' }], [{ method: 'credit', amount: 30000 }], {
          customerId: customer,
        }),
      );
      await at('2025-03-13T05:30:00Z', () =>
        sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }]),
      );
      clock.set('2025-03-14T15:00:00Z');
    });
    after(async () => t?.close());

    // The defaults are evaluated on each call, not when the helper is defined, so they read the
    // shop the before hook has assigned by then.
    const download = (kind: string, query = '', token = shop.owner.token, businessId = shop.businessId) =>
      call(t.app, { method: 'GET', url: `/exports/${kind}/${businessId}${query}`, token });

    it('writes one row per line of the day, in the shop’s time, with the sale’s payments and customer', async () => {
      const response = await download('sales', '?startDate=2025-03-12&endDate=2025-03-12');
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.headers['content-type'], 'text/csv; charset=utf-8');
      assert.equal(response.headers['content-disposition'], 'attachment; filename="ventas-tienda-la-esquina-2025-03-12-a-2025-03-12.csv"');
      // The third column is the business's number of the sale: the day before holds sale 1.
      assert.deepEqual(recordsOf(response.body), [
        'Fecha;Hora;Venta número;Producto;Cantidad;Unidad;Talla;Precio unitario;Total de la línea;Medios de pago;Cliente;Vendedor',
        '12/03/2025;09:05;2;Arroz Diana 500 g;2;unidad;;2500;5000;Efectivo;;Dueña de Prueba',
        '12/03/2025;09:05;2;"Galletas ""Festival""; paquete x6";1;unidad;;4200;4200;Efectivo;;Dueña de Prueba',
        '12/03/2025;10:30;3;Queso costeño;0,755;kg;;20000;15100;Efectivo 10000 + Nequi 5100;;Dueña de Prueba',
        '12/03/2025;23:30;4;Camiseta básica;1;unidad;M;30000;30000;Fiado;Doña Marta;Dueña de Prueba',
      ]);
    });

    it('reads a range of many pages whole, oldest first, and an empty range as its header alone', async () => {
      const both = recordsOf((await download('sales', '?startDate=2025-03-11&endDate=2025-03-13')).body);
      // Sixteen characters cover the date (10), the separator (1) and the time (5). 09:05 appears
      // twice because that sale has two lines, so five sales give six rows.
      assert.deepEqual(
        both.slice(1).map((row) => row.slice(0, 16)),
        ['11/03/2025;23:30', '12/03/2025;09:05', '12/03/2025;09:05', '12/03/2025;10:30', '12/03/2025;23:30', '13/03/2025;00:30'],
      );
      const none = recordsOf((await download('sales', '?startDate=2025-01-01&endDate=2025-01-31')).body);
      assert.equal(none.length, 1);
    });

    it('lists the inventory with its stock, prices and the stock’s value', async () => {
      const response = await download('inventory');
      assert.equal(response.statusCode, 200, response.body);
      assert.match(String(response.headers['content-disposition']), /filename="inventario-tienda-la-esquina\.csv"/);
      // Stock is what the setup left: 12 biscuits less 1 sold is 11, worth 11 × 3100 = 34100 at
      // cost and 11 × 4200 = 46200 at price. Cheese by weight works the same way, 4.245 × 20000 =
      // 84900. A test placed earlier that sells anything would change these figures.
      assert.deepEqual(recordsOf(response.body), [
        'Producto;Código;Categoría;Stock;Unidad;Costo;Precio;Valor del stock al costo;Valor del stock al precio',
        'Arroz Diana 500 g;;;6;unidad;0;2500;0;15000',
        'Camiseta básica;;;4;unidad;0;30000;0;120000',
        '"Galletas ""Festival""; paquete x6";7702001;;11;unidad;3100;4200;34100;46200',
        'Queso costeño;;;4,245;kg;0;20000;0;84900',
      ]);
    });

    it('lists the customers with their debt, limit and latest purchase and payment', async () => {
      // Created with a name only, this customer shows how absent values are written: empty cells
      // for phone, limit and dates, but 0 for the debt.
      const other = await createCustomer(t.app, shop, { name: '=HIPERVINCULO("x")' });
      assert.ok(other);
      clock.set('2025-03-14T15:00:00Z');
      const customers = await call(t.app, { method: 'GET', url: `/pos/customers/business/${shop.businessId}`, token: shop.owner.token });
      const marta = (customers.json() as Array<{ id: string; name: string }>).find((c) => c.name === 'Doña Marta');
      const paid = await call(t.app, {
        method: 'POST',
        url: `/pos/customers/${marta?.id}/payment`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, amount: 10000, method: 'nequi' },
      });
      assert.equal(paid.statusCode, 201, paid.body);
      const rows = recordsOf((await download('customers')).body);
      // Doña Marta's debt is the 30000 bought on credit less the 10000 just paid. Her purchase was
      // booked on 13 March in UTC and still reads 12/03, so the dates here follow the shop's zone
      // too.
      assert.deepEqual(rows, [
        'Nombre;Teléfono;Deuda;Cupo;Última compra;Último abono',
        // A name that starts like a formula stays text.
        `"'=HIPERVINCULO(""x"")";;0;;;`,
        'Doña Marta;3104445566;20000;200000;12/03/2025;14/03/2025',
      ]);
    });

    it('lists the finance movements of the range, a description with a line break kept in one cell', async () => {
      const record = (body: Record<string, unknown>) =>
        call(t.app, {
          method: 'POST',
          url: '/finances/transactions',
          token: shop.owner.token,
          payload: { businessId: shop.businessId, ...body },
        });
      for (const body of [
        { type: 'expense', category: 'servicios', amount: 85000.5, date: '2025-03-05', description: 'Luz\nfebrero' },
        { type: 'income', category: 'recargas', amount: 3000, date: '2025-03-01' },
        { type: 'withdrawal', category: 'personal', amount: 50000, date: '2025-02-28' },
      ]) {
        assert.equal((await record(body)).statusCode, 201);
      }
      const response = await download('finances', '?startDate=2025-03-01&endDate=2025-03-31');
      assert.equal(response.statusCode, 200, response.body);
      // Rows come out by date, not in the order they were recorded. 85000.5 is rounded to 85001,
      // and the withdrawal of 28 February falls outside the range.
      assert.equal(
        response.body,
        `${BOM}Fecha;Tipo;Categoría;Descripción;Monto\r\n01/03/2025;Ingreso extra;recargas;;3000\r\n05/03/2025;Gasto;servicios;"Luz\nfebrero";85001\r\n`,
      );
    });

    it('reads the same rows whatever the page size, sales booked at the same instant included', async () => {
      clock.set('2025-03-13T20:00:00Z');
      // The clock stands still during the loop, so the three sales tie on time. If a reader
      // resumed after a page by time alone, a boundary between them would drop or repeat rows.
      // Together they take the 6 units of rice still in stock.
      for (const quantity of [1, 2, 3]) {
        await sold(t.app, shop, [{ productId: shop.rice, quantity }], [{ method: 'cash', amount: 2500 * quantity }]);
      }
      clock.set('2025-03-14T15:00:00Z');
      const all = async (rows: AsyncIterable<unknown[]>) => {
        const read: unknown[][] = [];
        for await (const row of rows) read.push(row);
        return read;
      };
      const { db } = t.app;
      const zone = t.app.settings.timezone;
      // Sales are stored by instant, so the two local days are turned into limits in the shop's
      // zone; the finance reader below takes the plain days.
      const { from, to } = localDaysRange('2025-03-01', '2025-03-31', zone);
      const readers: Array<[string, (pageSize?: number) => AsyncIterable<unknown[]>]> = [
        ['sales', (size) => saleLineRows(db, shop.businessId, from, to, zone, size)],
        ['inventory', (size) => inventoryRows(db, shop.businessId, size)],
        ['customers', (size) => customerRows(db, shop.businessId, zone, size)],
        ['finances', (size) => movementRows(db, shop.businessId, '2025-03-01', '2025-03-31', size)],
      ];
      for (const [kind, read] of readers) {
        const whole = await all(read());
        // With fewer than two rows, even pages of one would have nothing to continue. Customers
        // and finances reach two only through rows the tests above created, so this test cannot
        // run alone.
        assert.ok(whole.length >= 2, kind);
        for (const size of [1, 2]) assert.deepEqual(await all(read(size)), whole, `${kind}, pages of ${size}`);
      }
    });

    it('asks each export for the permission of its module', async () => {
      const seller = await hireEmployee(t.app, shop.owner, shop.businessId, ['pos']);
      const bookkeeper = await hireEmployee(t.app, shop.owner, shop.businessId, ['finances', 'inventory']);
      const range = '?startDate=2025-03-01&endDate=2025-03-31';
      // Sales and customers both open with pos, while inventory and finances each need the
      // permission of that name. Holding finances does not open the sales file.
      const cases: Array<[string, string, string, number]> = [
        ['seller', 'sales', range, 200],
        ['seller', 'customers', '', 200],
        ['seller', 'inventory', '', 403],
        ['seller', 'finances', range, 403],
        ['bookkeeper', 'sales', range, 403],
        ['bookkeeper', 'inventory', '', 200],
        ['bookkeeper', 'finances', range, 200],
      ];
      const tokens: Record<string, string> = { seller: seller.token, bookkeeper: bookkeeper.token };
      for (const [who, kind, query, status] of cases) {
        const response = await download(kind, query, tokens[who]);
        assert.equal(response.statusCode, status, `${who} ${kind}`);
        if (status === 403) assert.match(response.json().message, /no tiene permiso/);
      }
      const stranger = await openShop(t.app);
      assert.equal((await download('inventory', '', stranger.owner.token)).statusCode, 403);
      // Sent without the download helper, which would fill in the owner's token when given none.
      // No token is a 401, whereas the stranger above is signed in and gets 403.
      const anonymous = await call(t.app, { method: 'GET', url: `/exports/inventory/${shop.businessId}` });
      assert.equal(anonymous.statusCode, 401);
    });

    it('refuses a range that is not two real days in order, a year at most, in Spanish', async () => {
      // Both ends count: 1 March 2024 to 2 March 2025 is 367 days, one over the limit. 29 February
      // 2025 has the right shape but is not in the calendar, and it gets the same message as a
      // wrong format.
      const cases: Array<[string, string, RegExp]> = [
        ['no end', '?startDate=2025-03-01', /endDate/],
        ['another format', '?startDate=01/03/2025&endDate=2025-03-31', /aaaa-mm-dd/],
        ['a day that does not exist', '?startDate=2025-02-29&endDate=2025-03-31', /aaaa-mm-dd/],
        ['the start after the end', '?startDate=2025-03-31&endDate=2025-03-01', /posterior/],
        ['more than a year', '?startDate=2024-03-01&endDate=2025-03-02', /366 días/],
      ];
      for (const kind of ['sales', 'finances']) {
        for (const [label, query, message] of cases) {
          const response = await download(kind, query);
          assert.equal(response.statusCode, 400, `${kind}: ${label}`);
          assert.match(response.json().message, message, `${kind}: ${label}`);
        }
      }
      // A leap year's 366 days are one year.
      assert.equal((await download('sales', '?startDate=2024-01-01&endDate=2024-12-31')).statusCode, 200);
    });
  });
}
