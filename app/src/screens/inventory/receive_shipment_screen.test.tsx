// Over 350 lines: the whole receiving journey through the rendered screen, sharing one fake backend and its helpers.
import { NAME_TOO_LONG_MESSAGE } from '@nivela/contract/rules';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { setUpScreenTests } from '../../../test/fake_backend';
import { productRecord } from '../../../test/stock_records';
import { FakeServer, type RecordedRequest } from '../../../test/fake_server';
import { openScreen } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';
import { LocalDbService } from '../../services/local_db_service';
import { testingPlatform } from '../../platform/testing';
import { ReceiveShipmentScreen } from './receive_shipment_screen';

// Each journey through the dialogs types a few dozen keys; on a loaded machine that outlasts the default.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Shared by the tests below, each of which puts its own fake server into the server field before
 * opening the screen.
 */
const backend = setUpScreenTests([() => import('./receive_shipment_screen')]);

/**
 * The b1 in this path must match the businessId that openReceiving gives the screen, or the
 * product list would not be answered.
 */
const PRODUCTS_PATH = '/inventory/products/business/b1';

/**
 * One product of each kind: counted by unit, by size and by weight. A function, so that each
 * server gets fresh records. Their first four letters differ, which the search helpers rely on,
 * and the amounts are the ones stockServer starts counting from.
 */
const catalogue = () => [
  productRecord({ id: 'p-rice', name: 'Arroz Diana', stock: 7 }),
  productRecord({
    id: 'p-shirt',
    name: 'Camiseta',
    hasSizes: true,
    sizes: [
      { size: 'S', stock: 1 },
      { size: 'M', stock: 0 },
    ],
    stock: 1,
  }),
  productRecord({ id: 'p-cheese', name: 'Queso campesino', unitType: 'weight', stockKg: 1.5, saleUnit: 'kg' }),
];

/** The product a create answers with: what was sent, under the id the server gave it. */
const created = (request: RecordedRequest) => productRecord({ id: 'p-new', name: '', ...(request.body as object) });

/**
 * A backend that keeps stock as a real one would, and honours idempotency keys: a repeated key is
 * answered from memory, not applied again. `failOnce` makes one write fail the first time it arrives.
 */
function stockServer(failOnce?: (request: RecordedRequest) => boolean) {
  const server = new FakeServer({ honourIdempotency: true }).install();
  backend.server = server;
  // Running totals that begin at the catalogue's amounts; XL starts at 0 because the shirt has no
  // such size yet. Cheese is counted in whole grams, so sums can be compared exactly without
  // floating-point remainders.
  const stock = { rice: 7, shirtS: 1, shirtXL: 0, cheeseGrams: 1500, created: [] as unknown[] };
  // One flag for all the guarded routes of this server, so a single write fails per test,
  // whichever route it hits.
  let failed = false;
  // Wraps a write handler with the planned failure. The default answer is a bare id, for the stock
  // changes; the create route passes its own answer.
  const guarded =
    (apply: (request: RecordedRequest) => void, answer: (request: RecordedRequest) => unknown = () => ({ id: 'ok' })) =>
    (request: RecordedRequest) => {
      // Checked before apply, so the failed write leaves the totals untouched and its retry is the
      // one that counts.
      if (!failed && failOnce?.(request)) {
        failed = true;
        return { status: 500, body: { message: 'Error interno del servidor' } };
      }
      apply(request);
      return { status: 200, body: answer(request) };
    };
  // One cast covers the bodies of the three stock routes; each handler must read just the fields
  // its route is sent, since nothing is checked at run time.
  const body = (request: RecordedRequest) => request.body as { delta: number; deltaKg: number; size: string };
  // The product list is not guarded, so failOnce is asked about writes alone.
  server
    .on('GET', PRODUCTS_PATH, { status: 200, body: catalogue() })
    .on(
      'PATCH',
      '/inventory/products/p-rice/stock',
      guarded((request) => {
        stock.rice += body(request).delta;
      }),
    )
    .on(
      'PATCH',
      '/inventory/products/p-shirt/size-stock',
      guarded((request) => {
        const { size, delta } = body(request);
        // S and XL are the sizes tracked here: a write for another size, M included, would be
        // added to the XL total.
        if (size === 'S') stock.shirtS += delta;
        else stock.shirtXL += delta;
      }),
    )
    .on(
      'PATCH',
      '/inventory/products/p-cheese/stock-kg',
      guarded((request) => {
        // Rounds to whole grams after the conversion: 1.25 kg adds 1250.
        stock.cheeseGrams += Math.round(body(request).deltaKg * 1000);
      }),
    )
    .on(
      'POST',
      '/inventory/products',
      guarded((request) => {
        // Keeps the entire body, so a test can check both how many products were created and what
        // was sent for them.
        stock.created.push(request.body);
      }, created),
    );
  return { server, stock };
}

/**
 * Opens the receiving screen on top of the sales route, so that closing it has somewhere to return
 * to and yields a result.
 */
async function openReceiving() {
  const { navigator } = await openScreen('/pos');
  // Holds the text 'open' until the screen closes, which lets a test tell "still open" from a
  // close with no result.
  let closedWith: unknown = 'open';
  act(() => {
    // Not awaited, because the promise settles when the screen closes and waiting here would block
    // the test.
    void navigator.push(<ReceiveShipmentScreen token="tok" businessId="b1" />).then((result) => {
      closedWith = result;
    });
  });
  await screen.findByLabelText('Buscar producto');
  // closedWith is handed out as a function: a plain value would be copied now and stay 'open'.
  return { navigator, closedWith: () => closedWith };
}

/**
 * Clears the field first, so a second search in the same test does not extend the first one.
 */
const search = async (text: string) => {
  const field = screen.getByLabelText('Buscar producto');
  await userEvent.clear(field);
  await userEvent.type(field, text);
};

/**
 * Searches by the first four letters ("Arro") and picks the result, which adds one unit. The order
 * is hidden during a search, so the name matches the result alone even when the product already
 * has a line.
 */
async function addUnit(name: string) {
  await search(name.slice(0, 4));
  await userEvent.click(await screen.findByText(name));
}

/**
 * Fills existing sizes by name, then adds a row for each new size given as a pair of size and
 * quantity. An empty record submits the dialog blank.
 */
async function fillSizes(product: string, quantities: Record<string, string>, newSizes: Array<[string, string]> = []) {
  await search(product.slice(0, 4));
  await userEvent.click(await screen.findByText(product));
  const dialog = await screen.findByRole('dialog');
  // Types without clearing, so this suits rows that are still blank; text already in a row would
  // be extended.
  for (const [size, quantity] of Object.entries(quantities)) {
    await userEvent.type(within(dialog).getByLabelText(`Unidades de la talla ${size}`), quantity);
  }
  for (const [size, quantity] of newSizes) {
    await userEvent.click(within(dialog).getByRole('button', { name: 'Talla nueva no listada' }));
    const rows = within(dialog).getAllByPlaceholderText('Talla nueva');
    // New rows are appended and their labels count from 1, so the number of rows is also the
    // number of the newest one.
    const index = rows.length;
    await userEvent.type(within(dialog).getByLabelText(`Talla nueva ${index}`), size);
    await userEvent.type(within(dialog).getByLabelText(`Unidades de la talla nueva ${index}`), quantity);
  }
  await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
  // Waits until the dialog is gone, or the next helper could find the closing one instead of its
  // own.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

async function fillWeight(product: string, kilograms: string) {
  await search(product.slice(0, 4));
  await userEvent.click(await screen.findByText(product));
  const field = await screen.findByLabelText('¿Cuántos kg llegaron?');
  // A reopened line starts with its saved amount, so clearing makes the typed kilograms replace
  // it.
  await userEvent.clear(field);
  await userEvent.type(field, kilograms);
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Guardar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * The name must match no product, because the button text awaited here is the one for an empty
 * search. The cost price is left blank on purpose of the flow: the dialog accepts that.
 */
async function addNewProduct(name: string, salePrice: string, quantity: string) {
  await search(name);
  await userEvent.click(await screen.findByRole('button', { name: `"${name}" no existe — crear producto nuevo` }));
  const dialog = await screen.findByRole('dialog');
  await userEvent.type(within(dialog).getByLabelText('Precio venta *'), salePrice);
  const quantityField = within(dialog).getByLabelText('Cantidad que llegó *');
  // The quantity starts at "1"; without clearing it, typing 6 would give 16.
  await userEvent.clear(quantityField);
  await userEvent.type(quantityField, quantity);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Returns a new array in order of arrival, so a saved result does not grow with later requests.
 */
const writes = (server: FakeServer) => server.requests.filter((request) => request.method !== 'GET');
/**
 * Puts the body in as JSON text, which makes the order of its keys part of the comparison.
 */
const describeWrite = (request: RecordedRequest) => `${request.method} ${request.path} ${JSON.stringify(request.body)}`;

describe('building the order', () => {
  it('adds the same unit product three times as one line of 3, and hides the order while searching', async () => {
    stockServer();
    await openReceiving();
    for (let i = 0; i < 3; i++) await addUnit('Arroz Diana');

    // The detail shows the stock before the delivery, so it stays at 7 although 3 units are in the
    // order.
    expect(screen.getByText('Stock actual: 7')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // The button counts lines, not units: three picks of one product are "1 producto".
    expect(screen.getByRole('button', { name: 'Guardar pedido (1 producto)' })).toBeTruthy();

    await search('Cam');
    expect(screen.queryByRole('button', { name: /Guardar pedido/ })).toBeNull();
    expect(screen.queryByText('Arroz Diana')).toBeNull();
    // "Cam" does find Camiseta, so the offer is worded differently from the "no existe" text of a
    // search without results.
    expect(screen.getByRole('button', { name: 'Crear producto nuevo "Cam"' })).toBeTruthy();
  });

  it('a weight dialog reopened on a 2,000 kg line replaces the amount', async () => {
    stockServer();
    await openReceiving();
    await fillWeight('Queso campesino', '2');
    await search('Ques');
    await userEvent.click(await screen.findByText('Queso campesino'));
    expect((screen.getByLabelText('¿Cuántos kg llegaron?') as HTMLInputElement).value).toBe('2,000');
    // Cancelling must leave the 2 kg line as it was; the next step then opens the dialog again and
    // types 0.5, which has to end as 0,500 and not as a sum of 2,500.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await fillWeight('Queso campesino', '0.5');

    expect(screen.getByText('0,500 kg')).toBeTruthy();
    expect(screen.getByText('Stock actual: 1,500 kg')).toBeTruthy();
  });

  it('reads "2,5" with the decimal comma as two and a half kilos', async () => {
    stockServer();
    await openReceiving();
    await fillWeight('Queso campesino', '2,5');
    expect(screen.getByText('2,500 kg')).toBeTruthy();
  });

  it('refuses "1.500,5" with a message under the field and keeps the dialog as typed', async () => {
    stockServer();
    await openReceiving();
    await search('Ques');
    await userEvent.click(await screen.findByText('Queso campesino'));
    const field = await screen.findByLabelText<HTMLInputElement>('¿Cuántos kg llegaron?');
    // A point and a comma together are refused rather than interpreted, and the same message
    // appears under the field and in the warning.
    await userEvent.type(field, '1.500,5');
    const message = 'Usa una sola coma para los decimales, como 1,5';
    expect(within(screen.getByRole('dialog')).getByText(message)).toBeTruthy();
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Guardar' }));
    expect(AppNotification.current()).toMatchObject({ kind: 'warning', message });
    expect(field.value).toBe('1.500,5');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('says as it is typed that a new product name is past the limit, and adds nothing', async () => {
    stockServer();
    await openReceiving();
    await search('leche');
    await userEvent.click(await screen.findByRole('button', { name: '"leche" no existe — crear producto nuevo' }));
    const dialog = await screen.findByRole('dialog');
    // Six characters repeated 25 times make 150, set in one change event to spare as many
    // keystrokes.
    const typed = 'Leche '.repeat(25);
    fireEvent.change(within(dialog).getByLabelText('Nombre *'), { target: { value: typed } });
    expect(within(dialog).getByText(NAME_TOO_LONG_MESSAGE)).toBeTruthy();
    // With a price given and the quantity at its default of 1, the name is the one reason left for
    // the refusal.
    await userEvent.type(within(dialog).getByLabelText('Precio venta *'), '3500');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(AppNotification.current()).toMatchObject({ kind: 'warning', message: NAME_TOO_LONG_MESSAGE });
    expect((within(dialog).getByLabelText('Nombre *') as HTMLInputElement).value).toBe(typed);
  });

  it('refuses a new product priced with centavos instead of joining the digits', async () => {
    stockServer();
    await openReceiving();
    await search('leche');
    await userEvent.click(await screen.findByRole('button', { name: '"leche" no existe — crear producto nuevo' }));
    const dialog = await screen.findByRole('dialog');
    // Dropping the separators would turn this into 350050, so the text must stay as typed and be
    // refused. The field and the warning use different wordings.
    await userEvent.type(within(dialog).getByLabelText('Precio venta *'), '3.500,50');
    expect(within(dialog).getByText('Los montos van en pesos enteros, sin decimales')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(AppNotification.current()).toMatchObject({ kind: 'warning', message: 'Los precios van en pesos enteros' });
    expect((within(dialog).getByLabelText('Precio venta *') as HTMLInputElement).value).toBe('3.500,50');
  });

  it.each([
    ['a blank size dialog', async () => fillSizes('Camiseta', {}), 'Ingresa al menos una cantidad'],
    [
      'a weight of 0',
      async () => {
        await search('Ques');
        await userEvent.click(await screen.findByText('Queso campesino'));
        // fillWeight cannot be used here: it waits for the dialog to close, and a refused weight
        // keeps it open.
        await userEvent.type(await screen.findByLabelText('¿Cuántos kg llegaron?'), '0');
        await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Guardar' }));
      },
      'Ingresa una cantidad válida',
    ],
    [
      'a new product with quantity 0',
      async () => {
        await search('leche');
        await userEvent.click(await screen.findByRole('button', { name: '"leche" no existe — crear producto nuevo' }));
        const dialog = await screen.findByRole('dialog');
        // The dialog capitalized the search text "leche" on opening.
        expect((within(dialog).getByLabelText('Nombre *') as HTMLInputElement).value).toBe('Leche');
        await userEvent.type(within(dialog).getByLabelText('Precio venta *'), '3500');
        await userEvent.clear(within(dialog).getByLabelText('Cantidad que llegó *'));
        await userEvent.type(within(dialog).getByLabelText('Cantidad que llegó *'), '0');
        await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
      },
      'Completa nombre, precio de venta y cantidad',
    ],
  ])('%s warns and adds nothing', async (_case, act, message) => {
    stockServer();
    await openReceiving();
    // This act is the action from the table row, which hides the testing library function of the
    // same name inside this callback.
    await act();
    await waitFor(() => expect(AppNotification.current()).toMatchObject({ kind: 'warning', message }));
    expect(screen.queryByRole('button', { name: /Guardar pedido/ })).toBeNull();
  });

  it('a sized line reopened keeps the sizes typed as new, and sends them', async () => {
    const { server, stock } = stockServer();
    const { closedWith } = await openReceiving();
    await fillSizes('Camiseta', { S: '2' }, [['XL', '1']]);
    // M was left blank and is therefore missing from the text; a size without a quantity brings no
    // change.
    expect(screen.getByText('Llegaron: S +2, XL +1')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Editar Camiseta: Tallas' }));
    const dialog = await screen.findByRole('dialog');
    // The product has no XL, so the size comes back as a row typed as new, not among the listed
    // sizes.
    expect((within(dialog).getByLabelText('Talla nueva 1') as HTMLInputElement).value).toBe('XL');
    expect((within(dialog).getByLabelText('Unidades de la talla nueva 1') as HTMLInputElement).value).toBe('1');
    // The reopened row holds the earlier 2; typing 3 without clearing would make it 23.
    await userEvent.clear(within(dialog).getByLabelText('Unidades de la talla S'));
    await userEvent.type(within(dialog).getByLabelText('Unidades de la talla S'), '3');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Llegaron: S +3, XL +1')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Guardar pedido (1 producto)' }));
    await waitFor(() => expect(closedWith()).toBe(true));
    // A sized line sends one write per size, carrying the edited 3 for S and not the first 2.
    expect(writes(server).map((request) => request.body)).toEqual([
      { businessId: 'b1', size: 'S', delta: 3 },
      { businessId: 'b1', size: 'XL', delta: 1 },
    ]);
    // S goes from 1 to 4 with the delta of 3, and XL from 0 to 1.
    expect([stock.shirtS, stock.shirtXL]).toEqual([4, 1]);
  });
});

describe('saving a delivery', () => {
  // Four lines but five writes, since the shirt sends S and XL separately. The tests below depend
  // on this order: rice, S, XL, cheese, milk.
  async function fiveWriteOrder() {
    await addUnit('Arroz Diana');
    await fillSizes('Camiseta', { S: '2' }, [['XL', '1']]);
    await fillWeight('Queso campesino', '1.25');
    await addNewProduct('Leche', '3500', '6');
  }

  it('sends every write in line order and closes with true', async () => {
    const { server } = stockServer();
    const { closedWith } = await openReceiving();
    await fiveWriteOrder();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar pedido (4 productos)' }));

    await waitFor(() => expect(closedWith()).toBe(true));
    expect(AppNotification.current()).toMatchObject({ kind: 'success', message: 'Pedido agregado al inventario' });
    // Existing products get deltas, not new totals. The new product carries its 6 units as stock
    // in the create itself, so no stock write follows, and its blank cost price is sent as 0.
    expect(writes(server).map(describeWrite)).toEqual([
      'PATCH /inventory/products/p-rice/stock {"businessId":"b1","delta":1}',
      'PATCH /inventory/products/p-shirt/size-stock {"businessId":"b1","size":"S","delta":2}',
      'PATCH /inventory/products/p-shirt/size-stock {"businessId":"b1","size":"XL","delta":1}',
      'PATCH /inventory/products/p-cheese/stock-kg {"businessId":"b1","deltaKg":1.25}',
      'POST /inventory/products {"name":"Leche","code":"","salePrice":3500,"costPrice":0,"stock":6,"categoryId":null,"supplierId":null,"attributes":{},"businessId":"b1"}',
    ]);
  });

  it('after the third of five writes fails, the next save sends only the rest, with their first keys, and the stock counts one delivery', async () => {
    // Among the five bodies, just the shirt's second write has size XL, so the third write is the
    // one that fails.
    const { server, stock } = stockServer((request) => (request.body as { size?: string }).size === 'XL');
    const { closedWith } = await openReceiving();
    await fiveWriteOrder();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar pedido (4 productos)' }));

    await waitFor(() => expect(AppNotification.current()).toMatchObject({ kind: 'error', message: 'Error interno del servidor' }));
    const first = writes(server);
    // Rice, S and the failed XL: saving stops at the first failure, so cheese and milk have not
    // been sent yet.
    expect(first).toHaveLength(3);
    expect(closedWith()).toBe('open');
    expect(screen.getByText('Recibido en el inventario')).toBeTruthy();
    expect(screen.getByText('Recibido en parte (S); falta guardar el resto')).toBeTruthy();
    // Rice is received and the shirt partly so; both lines must lose their controls, because
    // changing them now would make the order differ from what the server has already counted.
    expect(screen.queryByRole('button', { name: 'Quitar Arroz Diana del pedido' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sumar una unidad de Arroz Diana' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Quitar Camiseta del pedido' })).toBeNull();

    // Picking a received product again is refused with a warning instead of raising its count.
    await addUnit('Arroz Diana');
    expect(AppNotification.current()).toMatchObject({ kind: 'warning', message: 'Este producto ya se recibió en este pedido' });

    // The count has dropped to the lines with something left to save: shirt, cheese and milk.
    await userEvent.click(screen.getByRole('button', { name: 'Guardar pedido (3 productos)' }));
    await waitFor(() => expect(closedWith()).toBe(true));

    // Skips the three requests of the first attempt.
    const second = writes(server).slice(3);
    expect(second.map((request) => request.path)).toEqual([
      '/inventory/products/p-shirt/size-stock',
      '/inventory/products/p-cheese/stock-kg',
      '/inventory/products',
    ]);
    // The retry of XL reuses the key of the failed request. A server that had applied the write
    // but whose answer was lost could then recognize the repeat.
    expect(second[0]?.headers['idempotency-key']).toBe(first[2]?.headers['idempotency-key']);
    const keys = writes(server).map((request) => request.headers['idempotency-key']);
    // Six requests were sent in total, and XL used its key twice, which leaves five different
    // keys.
    expect(new Set(keys).size).toBe(5);
    // One delivery on top of the starting amounts: rice 7 + 1, S 1 + 2, XL 0 + 1 and cheese 1500 +
    // 1250 grams, with milk created once.
    expect(stock).toEqual({
      rice: 8,
      shirtS: 3,
      shirtXL: 1,
      cheeseGrams: 2750,
      created: [expect.objectContaining({ name: 'Leche', stock: 6 })],
    });
  });

  it('offline, the whole delivery is queued with one key per write and reported as added', async () => {
    const { server } = stockServer();
    const { closedWith } = await openReceiving();
    await fiveWriteOrder();
    // The connection goes down after the order is built, because the product list had to load
    // first.
    server.down = true;
    testingPlatform().connectivity.set(['none']);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar pedido (4 productos)' }));

    await waitFor(() => expect(closedWith()).toBe(true));
    expect(AppNotification.current()).toMatchObject({ kind: 'success', message: 'Pedido agregado al inventario' });
    // The writes are read from the local queue, where they appear in the same order as when they
    // are sent online, with one entry for each shirt size.
    const queued = await LocalDbService.getPendingActions();
    expect(queued.map((action) => `${action.method} ${action.endpoint}`)).toEqual([
      'PATCH /inventory/products/p-rice/stock',
      'PATCH /inventory/products/p-shirt/size-stock',
      'PATCH /inventory/products/p-shirt/size-stock',
      'PATCH /inventory/products/p-cheese/stock-kg',
      'POST /inventory/products',
    ]);
  });

  it('a failing product list says so, and a new product can still be received', async () => {
    // Uses its own server instead of stockServer, whose product list succeeds. The routes are
    // registered before the screen opens, since opening it requests the list.
    const server = new FakeServer().install();
    backend.server = server;
    server
      .on('GET', PRODUCTS_PATH, { status: 500, body: { message: 'caído' } })
      .on('POST', '/inventory/products', (request) => ({ status: 201, body: created(request) }));
    const { closedWith } = await openReceiving();
    expect(AppNotification.current()).toMatchObject({ kind: 'error', message: 'Error al cargar productos' });
    // With no products loaded the search finds nothing, so the offer to create one is the way left
    // to receive goods.
    await addNewProduct('Leche', '3500', '2');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar pedido (1 producto)' }));
    await waitFor(() => expect(closedWith()).toBe(true));
  });
});
