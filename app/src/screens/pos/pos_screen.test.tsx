// Longer than most: the till's journeys through the rendered screen, each with the few steps it needs.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreenTests } from '../../../test/fake_backend';
import { productRecord } from '../../../test/stock_records';
import { openScreen, topRoute } from '../../../test/open_screen';
import { testingPlatform } from '../../platform/testing';
import { installMemoryDatabase } from '../../../test/memory_db';
import { installDatabaseOpener, LocalDbService } from '../../services/local_db_service';
import { SyncService } from '../../services/sync_service';
import { createDirectSqlExecutor } from '../../services/local_db_sql';

// The date dialog loads as a part of its own; fetched up front, as the browser does in idle time.
const backend = setUpScreenTests([() => import('./pos_screen'), () => import('../../components/date_dialog')]);

/**
 * The arguments the '/pos' route is opened with, unless a test passes its own. The business id
 * 'b1' is the same one that stands in the two paths below, so changing it here alone would leave
 * the screen's requests without an answer.
 */
const session = { token: 'tk', businessId: 'b1', businessType: 'supermarket', role: 'owner', businessName: 'Tienda', ownerName: 'Ana' };
const productsPath = '/inventory/products/business/b1';
const customersPath = '/pos/customers/business/b1';

/**
 * Two in stock at 12.000 each, numbers that later tests count on: two taps make 24.000, a cash
 * note of 20.000 gives 8.000 back, and one unit waiting in the queue leaves 1 on the card.
 */
const arroz = productRecord({
  id: 'arroz',
  name: 'Arroz Diana',
  code: '7701',
  salePrice: 12000,
  stock: 2,
  category: { id: 'g', name: 'Granos' },
});
/**
 * Sold by weight: salePrice is per kilogram and the stock is in stockKg. The 1.2 kg are chosen so
 * that 1.5 is too much and 0.125 fits; tests that need more room spread this record and raise
 * stockKg to 5.
 */
const queso = productRecord({
  id: 'queso',
  name: 'Queso costeño',
  code: '7702',
  unitType: 'weight',
  saleUnit: 'kg',
  salePrice: 3990,
  stockKg: 1.2,
});
/**
 * The size stocks add up to the product's stock, 1 + 2 = 3. Size S has a single unit, so a second
 * S must be refused while the product as a whole still has units left. The price may move between
 * 35.000 and 45.000.
 */
const camisa = productRecord({
  id: 'camisa',
  name: 'Camisa',
  code: '7703',
  salePrice: 40000,
  minSalePrice: 35000,
  maxSalePrice: 45000,
  hasSizes: true,
  stock: 3,
  sizes: [
    { size: 'S', stock: 1 },
    { size: 'M', stock: 2 },
  ],
});

/** A customer as the backend writes one: owing nothing unless told. */
function customer(fields: { id: string; name: string; debt?: number; creditLimit?: number }) {
  // The given fields are spread last, so a debt passed in replaces the 0. Without a creditLimit
  // the record has no such key at all.
  return { businessId: 'b1', debt: 0, createdAt: '2026-03-01T10:00:00.000Z', ...fields };
}

/**
 * One undo function for each property replaced in beforeAll, run in afterAll.
 */
const restore: Array<() => void> = [];

/** jsdom lays nothing out: every element gets a phone-sized box, so the grid draws its first rows. */
beforeAll(() => {
  for (const [property, value] of [
    ['clientWidth', 390],
    ['clientHeight', 700],
    ['offsetHeight', 200],
  ] as const) {
    // The old descriptor has to be read before defineProperty replaces it; read afterwards, it
    // would be the fake getter, and the undo would put that back.
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
    // A getter on the prototype reaches every element, including those rendered later. Without
    // configurable: true the undo could not define the property again.
    Object.defineProperty(HTMLElement.prototype, property, { configurable: true, get: () => value });
    restore.push(() => {
      if (original) Object.defineProperty(HTMLElement.prototype, property, original);
    });
  }
});

afterAll(() => {
  // splice(0) hands over the whole list and empties it in one step, so no undo can run twice.
  for (const undo of restore.splice(0)) undo();
});

// The default answers for each test. A test that needs another one registers the same method and
// path again, and that later answer is used; for the lists it must do so before openPos, since the
// screen loads them when it opens.
beforeEach(() => {
  backend.server.on('GET', productsPath, { status: 200, body: [arroz, queso, camisa] });
  backend.server.on('GET', customersPath, { status: 200, body: [customer({ id: 'c1', name: 'Doña Marta' })] });
  backend.server.on('POST', '/pos/sales', { status: 201, body: { id: 's1' } });
});

/**
 * Waits for the search field before returning, because scan looks it up with a getBy query, which
 * throws at once instead of waiting.
 */
async function openPos(args: Record<string, unknown> = session) {
  const opened = await openScreen('/pos', args);
  await screen.findByPlaceholderText('Buscar producto...');
  return opened;
}

/** A scanner types the code and Enter. */
async function scan(code: string) {
  const search = screen.getByPlaceholderText('Buscar producto...');
  // Text left from an earlier search would be joined to the code, and Enter would then look for a
  // product that does not exist.
  await userEvent.clear(search);
  await userEvent.type(search, `${code}{Enter}`);
}

/**
 * These are functions, not stored elements, so each use looks at the screen as it is now. The
 * pattern leaves the count out of the match, as the tab's label changes from "Carrito (0)" to
 * "Carrito (1)".
 */
const cartTab = () => screen.getByRole('tab', { name: /Carrito/ });
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * One lookup for both modes: the button carries the first label for a new sale and the second
 * while correcting one.
 */
const submitButton = () => screen.getByRole('button', { name: /Registrar Venta|Guardar corrección/ });

async function showCart() {
  await userEvent.click(cartTab());
}

/**
 * The bodies of the sales that reached the backend, in order of arrival. A sale kept on the device
 * is not among them, so an empty list proves that no request was made; queued sales are read
 * through LocalDbService.getQueuedSales instead.
 */
function postedSales() {
  return backend.server.received('POST', '/pos/sales').map((request) => request.body as Record<string, unknown>);
}

describe('the catalogue and the cart', { timeout: 20_000 }, () => {
  it('a product tapped twice is one line; the tab, the bar and the badge count it', async () => {
    await openPos();
    const card = await screen.findByRole('button', { name: 'Arroz Diana' });
    await userEvent.click(card);
    await userEvent.click(card);

    // The tab counts lines, not units: two taps on the same product still give 1, while the
    // quantity field further down shows 2.
    expect(cartTab().textContent).toContain('Carrito (1)');
    // The amount is 2 x 12.000. textContent is compared as it is, so the no-break space after the
    // $ must be written out; getByText turns it into a plain space first, which is why the texts
    // it looks for use an ordinary one.
    expect(screen.getByRole('button', { name: /Ver carrito \(1\)/ }).textContent).toContain('$\u00A024.000');
    await showCart();
    expect((screen.getByRole('textbox', { name: 'Cantidad de Arroz Diana' }) as HTMLInputElement).value).toBe('2');
  });

  it('Enter with a product code adds it by the tap rule and clears the search', async () => {
    await openPos();
    await scan('7701');
    expect((screen.getByPlaceholderText('Buscar producto...') as HTMLInputElement).value).toBe('');
    expect(cartTab().textContent).toContain('Carrito (1)');

    // A product sold by weight cannot be added by its code alone. Enter opens the dialog that asks
    // for the weight, just as a tap would.
    await scan('7702');
    expect(await screen.findByRole('dialog', { name: 'Queso costeño' })).toBeTruthy();
  });

  it('the weight dialog refuses more than the stock and adds what fits', async () => {
    await openPos();
    await scan('7702');
    const dialog = await screen.findByRole('dialog', { name: 'Queso costeño' });
    expect(within(dialog).getByText('Disponible: 1,200 kg · $ 3.990 por kg')).toBeTruthy();
    // 1.5 kg is more than the 1.2 in stock. The refusal leaves the dialog open, so the same field
    // can be cleared and filled again below.
    await userEvent.type(within(dialog).getByLabelText('Cantidad en kg'), '1.5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Solo hay 1,200 kg disponibles')).toBeTruthy();

    await userEvent.clear(within(dialog).getByLabelText('Cantidad en kg'));
    await userEvent.type(within(dialog).getByLabelText('Cantidad en kg'), '0.125');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    await showCart();
    expect(screen.getByRole('button', { name: /de Queso costeño, cambiar peso/ }).textContent).toContain('0,125 kg');
    // 0.125 kg x 3.990 = 498,75, which is rounded to whole pesos: 499.
    expect(screen.getByLabelText('Total de venta').textContent).toBe('$\u00A0499');
  });

  it('the weight dialog reads "1,5" with the decimal comma as one and a half kilos', async () => {
    // With the usual 1.2 kg the stock check would refuse one and a half kilos, and the test would
    // say nothing about how the comma is read.
    backend.server.on('GET', productsPath, { status: 200, body: [{ ...queso, stockKg: 5 }] });
    await openPos();
    await scan('7702');
    const dialog = await screen.findByRole('dialog', { name: 'Queso costeño' });
    await userEvent.type(within(dialog).getByLabelText('Cantidad en kg'), '1,5');
    expect((within(dialog).getByLabelText('Cantidad en kg') as HTMLInputElement).value).toBe('1,5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    await showCart();
    expect(screen.getByRole('button', { name: /de Queso costeño, cambiar peso/ }).textContent).toContain('1,500 kg');
    // 1.5 x 3.990 = 5.985, so the comma was taken as the decimal sign; the field itself still
    // shows it as typed.
    expect(screen.getByLabelText('Total de venta').textContent).toBe('$\u00A05.985');
  });

  it('the weight dialog refuses "1.500,5" with a message and keeps what was typed', async () => {
    backend.server.on('GET', productsPath, { status: 200, body: [{ ...queso, stockKg: 5 }] });
    await openPos();
    await scan('7702');
    const dialog = await screen.findByRole('dialog', { name: 'Queso costeño' });
    const input = within(dialog).getByLabelText<HTMLInputElement>('Cantidad en kg');
    await userEvent.type(input, '1.500,5');
    const message = 'Usa una sola coma para los decimales, como 1,5';
    // The message already stands in the dialog while typing, before any button is pressed.
    expect(within(dialog).getByText(message)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    // Pressing the button shows the same words a second time, in an element that is not a
    // paragraph. The selector leaves out the one already in the dialog; without it the query would
    // find two matches and throw.
    expect(await screen.findByText(message, { selector: ':not(p)' })).toBeTruthy();
    expect(input.value).toBe('1.500,5');
    expect(screen.getByRole('dialog', { name: 'Queso costeño' })).toBeTruthy();
    // While the dialog is open the rest of the page is hidden from the accessibility tree, so a
    // role query needs hidden: true to reach the tab.
    expect(screen.getByRole('tab', { name: /Carrito/, hidden: true }).textContent).toContain('Carrito (0)');
  });

  it('a product sold by the pound asks in pounds, shows its price per pound and sends kilograms', async () => {
    // The price and the stock are kept per kilogram even though saleUnit is the pound. With
    // 0.45359237 kg to the pound, 20.000 becomes 9.072 per pound and 5 kg become 11,023 lb.
    const papa = productRecord({
      id: 'papa',
      name: 'Papa criolla',
      code: '7704',
      unitType: 'weight',
      saleUnit: 'lb',
      salePrice: 20000,
      stockKg: 5,
    });
    backend.server.on('GET', productsPath, { status: 200, body: [papa] });
    await openPos();
    expect(screen.getByText('$ 9.072/lb')).toBeTruthy();
    await scan('7704');
    const dialog = await screen.findByRole('dialog', { name: 'Papa criolla' });
    expect(within(dialog).getByText('Disponible: 11,023 lb · $ 9.072 por lb')).toBeTruthy();
    await userEvent.type(within(dialog).getByLabelText('Cantidad en lb'), '2');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    await showCart();
    expect(screen.getByRole('button', { name: /de Papa criolla, cambiar peso/ }).textContent).toContain('2,000 lb');
    expect(screen.getByText('$ 9.072 / lb')).toBeTruthy();
    // Two pounds are 0.907 kg once rounded to grams, and 0.907 x 20.000 = 18.140. Twice the
    // rounded pound price would be 18.144, so the cash typed here is the amount that follows from
    // the kilograms sent.
    await userEvent.type(field('Efectivo recibido'), '18140');
    await userEvent.click(submitButton());
    expect(await screen.findByText('Venta registrada exitosamente')).toBeTruthy();
    expect(postedSales()[0]).toMatchObject({ items: [{ productId: 'papa', quantityKg: 0.907 }] });
  });

  it('a payment with a decimal part is marked and refused, never read as joined digits', async () => {
    await openPos();
    await scan('7701');
    await showCart();
    // Dropping the comma would give 120005, enough to cover the sale of 12.000, and a wrong
    // payment would be recorded without a word. The field keeps the comma and is marked invalid
    // instead.
    await userEvent.type(field('Efectivo recibido'), '12000,5');
    expect((field('Efectivo recibido') as HTMLInputElement).value).toBe('12.000,5');
    expect(field('Efectivo recibido').getAttribute('aria-invalid')).toBe('true');
    await userEvent.click(submitButton());
    expect(screen.getByRole('alert').textContent).toBe('Los pagos van en pesos enteros, sin decimales');
    // The refusal happens on the device: no request left it.
    expect(postedSales()).toEqual([]);
  });

  it('sizes keep a line each, a price moves inside the range only', async () => {
    await openPos();
    await scan('7703');
    await userEvent.click(await screen.findByRole('button', { name: 'M (2)' }));
    await scan('7703');
    await userEvent.click(await screen.findByRole('button', { name: 'S (1)' }));
    // The third scan asks for S again. Its single unit is already in the cart, so the check counts
    // what the cart holds and not just the stock of the size.
    await scan('7703');
    await userEvent.click(await screen.findByRole('button', { name: 'S (1)' }));
    expect(await screen.findByText('Solo hay 1 disponibles en talla "S"')).toBeTruthy();

    await showCart();
    // The discount belongs to one line. The button names product and size, since the same shirt is
    // in the cart twice.
    await userEvent.click(screen.getByRole('button', { name: 'Aplicar descuento a Camisa talla M' }));
    const dialog = await screen.findByRole('dialog', { name: 'Precio con descuento' });
    expect(within(dialog).getByText('Rango permitido: $ 35.000 - $ 45.000')).toBeTruthy();
    const price = within(dialog).getByLabelText('Nuevo precio unitario');
    await userEvent.clear(price);
    // 30.000 lies below the minimum of 35.000. The dialog stays open after the refusal, and the
    // lower bound itself is then accepted.
    await userEvent.type(price, '30000');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    expect(await screen.findByText('El precio debe estar entre $ 35.000 y $ 45.000')).toBeTruthy();
    await userEvent.clear(price);
    await userEvent.type(price, '35000');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    // M at 35.000 plus S at its untouched 40.000 makes 75.000; a discount given to the product
    // instead of the line would make 70.000.
    await waitFor(() => expect(screen.getByLabelText('Total de venta').textContent).toBe('$\u00A075.000'));
  });

  it('a failed product load shows "Sin productos" and the error under the cart', async () => {
    // Registered before the screen opens, so the first load fails. The catalogue shows its empty
    // state, and the backend's own message is found on the cart tab.
    backend.server.on('GET', productsPath, { status: 500, body: { message: 'Servidor caído' } });
    await openPos();
    expect(screen.getByText('Sin productos')).toBeTruthy();
    await showCart();
    expect(screen.getByRole('alert').textContent).toBe('Servidor caído');
  });
});

describe('submitting', { timeout: 20_000 }, () => {
  it('an empty cart says so and sends nothing', async () => {
    await openPos();
    await showCart();
    // The button can be pressed with an empty cart; it answers with the reason.
    await userEvent.click(submitButton());
    expect(screen.getByRole('alert').textContent).toBe('Agrega al menos un producto');
    expect(postedSales()).toEqual([]);
  });

  it('a cash sale with change: one press, one sale with its moment; the cart and fields empty, products reloaded', async () => {
    await openPos();
    await scan('7701');
    await showCart();
    await userEvent.type(field('Efectivo recibido'), '20000');
    expect(screen.getByText('Vuelto a entregar: $ 8.000')).toBeTruthy();

    const button = submitButton();
    // Both clicks are fired with nothing awaited between them, so the second arrives while the
    // first is still being handled. Two awaited userEvent clicks would give the screen time to
    // change in between and would not test a double press.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(await screen.findByText('Venta registrada exitosamente')).toBeTruthy();

    const [body, ...others] = postedSales();
    // The rest of the list being empty is what proves that the second click sent nothing.
    expect(others).toEqual([]);
    // The exact list of keys also shows what a cash sale leaves out: there is no customerId and no
    // dueDate.
    expect(Object.keys(body ?? {})).toEqual(['businessId', 'items', 'payments', 'soldAt']);
    // The payment's amount is what the sale costs, 12.000, not what was handed over; the 20.000 go
    // in cashReceived, and the change of 8.000 is the difference.
    expect(body).toMatchObject({
      businessId: 'b1',
      items: [{ productId: 'arroz', quantity: 1, unitPrice: 12000 }],
      payments: [{ method: 'cash', amount: 12000, cashReceived: 20000 }],
    });
    expect(Math.abs(Date.parse(String(body?.soldAt)) - Date.now())).toBeLessThan(60_000);
    // Sent at once too, every line carries the price the seller saw: a replay sends this same body.
    expect(body?.items).toEqual([{ productId: 'arroz', quantity: 1, unitPrice: 12000 }]);
    // One load when the screen opened and one after the sale, which brings in the new stock.
    expect(backend.server.received('GET', productsPath)).toHaveLength(2);
    expect((field('Efectivo recibido') as HTMLInputElement).value).toBe('');
    expect(cartTab().textContent).toContain('Carrito (0)');
  });

  it('a refusal keeps the cart and shows the message', async () => {
    backend.server.on('POST', '/pos/sales', { status: 400, body: { message: 'El producto no existe en este negocio.' } });
    await openPos();
    await scan('7701');
    await showCart();
    await userEvent.type(field('Nequi'), '12000');
    await userEvent.click(submitButton());
    // The backend answered, so this is a refusal and not a lost connection. The cart and the
    // payment stay as they were, and the seller can correct the sale without entering it again.
    expect((await screen.findByRole('alert')).textContent).toBe('El producto no existe en este negocio.');
    expect(cartTab().textContent).toContain('Carrito (1)');
    expect((field('Nequi') as HTMLInputElement).value).toBe('12.000');
  });

  it('offline: no request, a pending sale with its moment and no business id; the information notice', async () => {
    await openPos();
    await scan('7701');
    await showCart();
    await userEvent.type(field('Nequi'), '12000');
    // The connection is cut after the scan, so the catalogue has been loaded as usual and just the
    // sale meets the offline state.
    testingPlatform().connectivity.set(['none']);
    await userEvent.click(submitButton());

    expect(await screen.findByText('Venta guardada localmente. Se sincronizará cuando haya conexión.')).toBeTruthy();
    expect(postedSales()).toEqual([]);
    const [pending] = await LocalDbService.getQueuedSales('b1');
    expect(pending?.body).toMatchObject({
      items: [{ productId: 'arroz', quantity: 1, unitPrice: 12000 }],
      payments: [{ method: 'nequi', amount: 12000 }],
    });
    // Unlike the body sent at once, the stored one has no businessId; the business is given as the
    // argument when the queue is read.
    expect(Object.keys(pending?.body ?? {})).toEqual(['items', 'payments', 'soldAt']);
    expect(cartTab().textContent).toContain('Carrito (0)');
  });

  it('offline with the device out of room: the sale is refused in words the seller can act on, and the cart and payment stay', async () => {
    const db = await installMemoryDatabase();
    const direct = createDirectSqlExecutor(db);
    // The real executor is wrapped, so that storing a sale is the one thing that fails. Other
    // statements run against the memory database, and the screen can open and sell as usual.
    installDatabaseOpener(async () => ({
      execute(statements, options) {
        if (statements.some((statement) => statement.sql.startsWith('INSERT INTO pending_sales'))) {
          // What the OPFS pool answers when the browser refuses to grow its file.
          return Promise.reject(
            Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { name: 'SQLite3Error', resultCode: 10 }),
          );
        }
        return direct.execute(statements, options);
      },
    }));
    await openPos();
    await scan('7701');
    await showCart();
    await userEvent.type(field('Nequi'), '12000');
    testingPlatform().connectivity.set(['none']);
    await userEvent.click(submitButton());

    expect((await screen.findByRole('alert')).textContent).toBe(
      'El dispositivo no tiene espacio para guardar la venta. Libera espacio (borra datos de otras apps o fotos) o conéctate para que se envíe lo pendiente.',
    );
    expect(cartTab().textContent).toContain('Carrito (1)');
    expect((field('Nequi') as HTMLInputElement).value).toBe('12.000');
    // Reading is not blocked by the wrapper, so the empty list shows that nothing of the refused
    // sale was kept.
    expect(await LocalDbService.getQueuedSales('b1')).toEqual([]);
  });

  it('offline, a store that is slow to keep the sale shows the spinner until it is kept; a quick one never shows it', async () => {
    const db = await installMemoryDatabase();
    const direct = createDirectSqlExecutor(db);
    // Filled in when the INSERT is reached. Until it is called the statement hangs, which lets the
    // test decide how long the store takes.
    let release: (() => void) | null = null;
    let slow = true;
    installDatabaseOpener(async () => ({
      async execute(statements, options) {
        // slow is read on each call, so setting it to false later makes the same database quick
        // without installing another opener.
        if (slow && statements.some((statement) => statement.sql.startsWith('INSERT INTO pending_sales'))) {
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        }
        return direct.execute(statements, options);
      },
    }));
    await openPos();
    testingPlatform().connectivity.set(['none']);
    // Run twice in this test; the two units of arroz in stock are enough for both sales.
    const sell = async () => {
      await scan('7701');
      await showCart();
      await userEvent.type(field('Nequi'), '12000');
      await userEvent.click(submitButton());
    };

    await sell();
    // Once release is set, the sale is known to be waiting inside the store. The button is still
    // enabled at that point and becomes disabled a little later, which shows that the spinner
    // starts with a delay.
    await waitFor(() => expect(release).not.toBeNull());
    expect(submitButton().hasAttribute('disabled')).toBe(false);
    await waitFor(() => expect(submitButton().hasAttribute('disabled')).toBe(true), { timeout: 1000 });
    act(() => release?.());
    await waitFor(() => expect(cartTab().textContent).toContain('Carrito (0)'));
    expect(submitButton().hasAttribute('disabled')).toBe(false);

    slow = false;
    const disabledWhile: boolean[] = [];
    // waitFor looks at intervals and could pass over a short flash of the spinner. The observer
    // runs whenever a disabled attribute changes and notes the button's state at that moment.
    const watch = new MutationObserver(() => disabledWhile.push(submitButton().hasAttribute('disabled')));
    watch.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['disabled'] });
    await sell();
    await waitFor(() => expect(cartTab().textContent).toContain('Carrito (0)'));
    // The observer stays on for a while after the cart has emptied, so that a spinner started late
    // would be recorded too.
    await new Promise((resolve) => setTimeout(resolve, 200));
    watch.disconnect();
    expect(disabledWhile).not.toContain(true);
    expect(await LocalDbService.getQueuedSales('b1')).toHaveLength(2);
  });

  // The two ways a sale can end up waiting in the queue. cut is a function because the connection
  // has to fail in the middle of the test, after the cart is filled. The notices differ: when the
  // network fails during sending, the seller sees the ordinary success message although the sale
  // is still queued.
  const WAITING_ROUTES = [
    {
      label: 'stored offline',
      cut: () => testingPlatform().connectivity.set(['none']),
      notice: 'Venta guardada localmente. Se sincronizará cuando haya conexión.',
    },
    {
      label: 'queued when the network fails',
      cut: () => {
        backend.server.down = true;
      },
      notice: 'Venta registrada exitosamente',
    },
  ];
  it.each(WAITING_ROUTES)('a sale $label keeps the price the seller saw on every line, and the cards count it', async ({ cut, notice }) => {
    await openPos();
    // These are arroz and camisa; the cheese is sold by weight and has no label of this form.
    // Waiting for the starting numbers gives the later comparison a known base.
    await waitFor(() => expect(screen.getAllByText(/^Quedan \d$/).map((label) => label.textContent)).toEqual(['Quedan 2', 'Quedan 3']));
    await scan('7701');
    await scan('7703');
    await userEvent.click(await screen.findByRole('button', { name: 'S (1)' }));
    await showCart();
    // 12.000 for the rice and 40.000 for the shirt.
    await userEvent.type(field('Nequi'), '52000');
    cut();
    await userEvent.click(submitButton());
    expect(await screen.findByText(notice)).toBeTruthy();

    const [waiting, ...others] = await LocalDbService.getQueuedSales('b1');
    expect(others).toEqual([]);
    expect(waiting?.body.items).toEqual([
      { productId: 'arroz', quantity: 1, unitPrice: 12000 },
      { productId: 'camisa', quantity: 1, size: 'S', unitPrice: 40000 },
    ]);
    expect(waiting?.body.soldAt).toEqual(expect.any(String));
    // The backend has not taken the sale, so the drop from 2 to 1 and from 3 to 2 comes from
    // counting the queued lines against the stock. Size S, which had one unit, shows 0.
    await waitFor(() => expect(screen.getAllByText(/^Quedan \d$/).map((label) => label.textContent)).toEqual(['Quedan 1', 'Quedan 2']));
    expect(screen.getByText('S·0')).toBeTruthy();
  });

  it('a sale whose answer was lost after the server took it is replayed with the very bytes and key it was sent with', async () => {
    // Just the first answer is lost. The old value is taken before the flag is lowered, so the
    // replay gets its answer.
    let lose = true;
    backend.server.on('POST', '/pos/sales', () => {
      const lost = lose;
      lose = false;
      return { status: 201, body: { id: 's1' }, lost };
    });
    await openPos();
    await scan('7701');
    await showCart();
    await userEvent.type(field('Nequi'), '12000');
    await userEvent.click(submitButton());
    expect(await screen.findByText('Venta registrada exitosamente')).toBeTruthy();

    await SyncService.syncAll('tk');

    const [first, replay, ...more] = backend.server.received('POST', '/pos/sales');
    expect(more).toEqual([]);
    // The raw text is compared, not the parsed body, which would hide a change in the order of the
    // keys. With the same body and the same key the backend can recognise the replay as the sale
    // it already has.
    expect(replay?.bodyText).toBe(first?.bodyText);
    expect(replay?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });

  it('credit: the rest becomes credit, a customer made at the till is chosen, the due date goes only with credit', async () => {
    backend.server.on('POST', '/pos/customers', { status: 201, body: { id: 'c2', name: 'Don Pedro' } });
    await openPos();
    await scan('7701');
    await showCart();
    await userEvent.type(field('Nequi'), '2000');
    await userEvent.click(screen.getByRole('switch', { name: '¿Es Venta Fiada?' }));
    // The credit is filled in as what the other payments leave open: 12.000 - 2.000 = 10.000.
    expect((field('Fiado') as HTMLInputElement).value).toBe('10.000');

    await userEvent.click(submitButton());
    expect(screen.getByRole('alert').textContent).toBe('Selecciona un cliente para la venta fiada');

    await userEvent.click(screen.getByRole('button', { name: 'Crear cliente' }));
    const dialog = await screen.findByRole('dialog', { name: 'Crear cliente fiado' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Escribe el nombre')).toBeTruthy();
    await userEvent.type(within(dialog).getByLabelText('Nombre *'), 'Don Pedro');
    // A phone number made of spaces counts as not given: the request checked below has no phone in
    // it.
    await userEvent.type(within(dialog).getByLabelText('Teléfono'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Crear cliente fiado' })).toBeNull());
    expect(backend.server.received('POST', '/pos/customers')[0]?.body).toEqual({ businessId: 'b1', name: 'Don Pedro' });
    // The customers are loaded again after the new one is made. This backend still answers with
    // the old list, without 'c2', and yet the sale goes out with that id: the choice comes from
    // the answer to the POST.
    expect(backend.server.received('GET', customersPath)).toHaveLength(2);

    await userEvent.click(screen.getByRole('button', { name: /Fecha de pago/ }));
    // The date dialog is loaded on first use; on a busy machine that takes more than a second.
    await userEvent.click(await screen.findByRole('button', { name: 'Aceptar' }, { timeout: 5_000 }));
    await waitFor(() => expect(screen.queryByText('Sin definir')).toBeNull());

    await userEvent.click(submitButton());
    await screen.findByText('Venta registrada exitosamente');
    const [body] = postedSales();
    expect(body).toMatchObject({
      payments: [
        { method: 'nequi', amount: 2000 },
        { method: 'credit', amount: 10000 },
      ],
      customerId: 'c2',
    });
    // A calendar date with no time of day, unlike soldAt, which is a moment.
    expect(String(body?.dueDate)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('a customer made at the till while the network fails stays chosen by its temporary id and goes with the sale', async () => {
    await openPos();
    await scan('7701');
    await showCart();
    await userEvent.click(screen.getByRole('switch', { name: '¿Es Venta Fiada?' }));
    // The backend goes down after the screen has loaded, so making the customer is the first
    // request to fail.
    backend.server.down = true;
    await userEvent.click(screen.getByRole('button', { name: 'Crear cliente' }));
    const dialog = await screen.findByRole('dialog', { name: 'Crear cliente fiado' });
    await userEvent.type(within(dialog).getByLabelText('Nombre *'), 'Don Pedro');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Crear cliente fiado' })).toBeNull());
    // Not yet on the backend, yet shown by name, so nobody makes the customer a second time.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Cliente fiado *' }).textContent).toBe('Don Pedro'));

    testingPlatform().connectivity.set(['none']);
    await userEvent.click(submitButton());
    expect(await screen.findByText('Venta guardada localmente. Se sincronizará cuando haya conexión.')).toBeTruthy();
    const [pending] = await LocalDbService.getQueuedSales('b1');
    // The sale is stored with the temporary id, as the backend has given none yet. No other
    // payment was typed, so the whole 12.000 are credit.
    expect(String(pending?.body.customerId)).toMatch(/^temp_\d+$/);
    expect(pending?.body.payments).toEqual([{ method: 'credit', amount: 12000 }]);
  });

  it('a credit beyond the limit asks first: "Cancelar" sends nothing, "Registrar de todos modos" sends the sale', async () => {
    // A debt of 20.000 plus this sale of 12.000 makes 32.000, which is 7.000 over the limit of
    // 25.000; the warning names that difference.
    backend.server.on('GET', customersPath, {
      status: 200,
      body: [customer({ id: 'c1', name: 'Carmen Rojas', debt: 20000, creditLimit: 25000 })],
    });
    await openPos();
    await scan('7701');
    await showCart();
    await userEvent.click(screen.getByRole('switch', { name: '¿Es Venta Fiada?' }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Cliente fiado *' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Carmen Rojas' }));

    await userEvent.click(submitButton());
    const warning = await screen.findByRole('dialog', { name: 'Supera el cupo de Carmen Rojas por $\u00A07.000' });
    await userEvent.click(within(warning).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(postedSales()).toHaveLength(0);

    // Cancelling kept the cart, the customer and the credit, so a second press is enough to bring
    // the question back.
    await userEvent.click(submitButton());
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar de todos modos' }));
    await screen.findByText('Venta registrada exitosamente');
    expect(postedSales()[0]).toMatchObject({ customerId: 'c1', payments: [{ method: 'credit', amount: 12000 }] });
  });

  it('switching credit off takes the due date with it, so a cash sale carries none', async () => {
    await openPos();
    await scan('7701');
    await showCart();
    await userEvent.click(screen.getByRole('switch', { name: '¿Es Venta Fiada?' }));
    // The date is chosen while credit is on. It has to be set first, or its absence from the cash
    // sale would prove nothing.
    await userEvent.click(screen.getByRole('button', { name: /Fecha de pago/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Aceptar' }));
    await userEvent.click(screen.getByRole('switch', { name: '¿Es Venta Fiada?' }));
    await userEvent.type(field('Efectivo recibido'), '12000');
    await userEvent.click(submitButton());
    await screen.findByText('Venta registrada exitosamente');
    expect(postedSales()[0]).not.toHaveProperty('dueDate');
    expect(postedSales()[0]).not.toHaveProperty('customerId');
  });
});

describe('correcting a sale', { timeout: 20_000 }, () => {
  // The sale as the list hands it over. Cash of 30.000 for a total of 24.000 gives the change of
  // 6.000 that the screen must show again.
  const editingSale = {
    id: 'v9',
    businessId: 'b1',
    items: [
      {
        productId: 'arroz',
        product: { id: 'arroz', name: 'Arroz Diana', unitType: 'unit', salePrice: 12000, stock: 0 },
        quantity: 2,
        unitPrice: 12000,
        subtotal: 24000,
      },
    ],
    payments: [{ method: 'cash', amount: 24000, cashReceived: 30000 }],
    total: 24000,
    createdAt: '2026-12-19T21:04:05.120Z',
    updatedAt: '2026-12-19T21:04:05.120Z',
  };

  it('pre-fills the cart and fields, corrects by PATCH without a moment, and closes with true', async () => {
    backend.server.on('GET', '/pos/sales/business/b1', { status: 200, body: [] });
    backend.server.on('PATCH', '/pos/sales/v9', { status: 200, body: { id: 'v9' } });
    // The list of sales is opened first so that the till lies on top of it and has something to go
    // back to.
    const { navigator } = await openScreen('/sales', session);
    // Not awaited here: the promise settles when the till closes, and its value is what the till
    // hands back.
    const closed = navigator.pushNamed('/pos', { ...session, editingSale });
    await screen.findByText('Editar venta');
    await screen.findByPlaceholderText('Buscar producto...');
    await showCart();
    expect((field('Efectivo recibido') as HTMLInputElement).value).toBe('30.000');
    expect(screen.getByText('Vuelto a entregar: $ 6.000')).toBeTruthy();

    // The sale took the last two; correcting it may keep them.
    const quantity = screen.getByRole('textbox', { name: 'Cantidad de Arroz Diana' });
    await userEvent.click(quantity);
    // Leaving the field makes it check and settle its quantity, so the 2 must survive this step
    // and not just the first drawing of the cart.
    await userEvent.tab();
    expect((quantity as HTMLInputElement).value).toBe('2');

    await userEvent.click(screen.getByRole('button', { name: 'Guardar corrección' }));
    expect(await closed).toBe(true);
    expect(await screen.findByText('Venta corregida')).toBeTruthy();
    // toEqual would fail on a further field with a value, so this also proves that a correction
    // sends no soldAt, and no unitPrice for the line left as it was.
    expect(backend.server.received('PATCH', '/pos/sales/v9')[0]?.body).toEqual({
      businessId: 'b1',
      items: [{ productId: 'arroz', quantity: 2 }],
      payments: [{ method: 'cash', amount: 24000, cashReceived: 30000 }],
    });
    expect(topRoute(navigator).name).toBe('/sales');
  });
});

describe('the camera', { timeout: 20_000 }, () => {
  it('reads a barcode with the browser’s detector and adds the product as Enter would', async () => {
    const stopped: string[] = [];
    // Stands in for the camera's track; each stop adds an entry, so the check at the end sees both
    // that the camera was released and that it happened once.
    const track = { stop: () => stopped.push('track') };
    // jsdom has no camera. One video input and a stream with a single track are provided before
    // the screen opens, so that they are there when it offers the scan button.
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        enumerateDevices: async () => [{ kind: 'videoinput' }],
        getUserMedia: async () => ({ getTracks: () => [track] }),
      },
    });
    class FakeDetector {
      static async getSupportedFormats() {
        return ['ean_13'];
      }
      /**
       * Each look at the picture finds the code of arroz, so the first one already ends the scan:
       * the product is in the cart and the dialog is gone.
       */
      async detect() {
        return [{ rawValue: '7701' }];
      }
    }
    vi.stubGlobal('BarcodeDetector', FakeDetector);
    // jsdom does not implement playing media; the spy answers with a promise that is already
    // fulfilled.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    try {
      await openPos();
      await userEvent.click(await screen.findByRole('button', { name: 'Escanear código' }));
      await waitFor(() => expect(cartTab().textContent).toContain('Carrito (1)'));
      expect(screen.queryByRole('dialog', { name: 'Escanear código' })).toBeNull();
      expect(stopped).toEqual(['track']);
    } finally {
      // In a finally block, so a failed expectation does not leave the spy on the prototype for
      // later tests.
      play.mockRestore();
    }
  });
});

describe('the receipt after a sale', { timeout: 20_000 }, () => {
  // A full sale as the backend answers it. The default answer in beforeEach has just an id, which
  // would give the receipt no number to show.
  const sold = (number: number) => ({
    id: 's9',
    businessId: 'b1',
    number,
    items: [
      {
        productId: 'arroz',
        product: { id: 'arroz', name: 'Arroz Diana', unitType: 'unit' },
        quantity: 1,
        unitPrice: 12000,
        subtotal: 12000,
      },
    ],
    payments: [{ method: 'cash', amount: 12000, cashReceived: 20000 }],
    total: 12000,
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
  });

  // Ends with the press and waits for no result, because its callers expect different ones: a
  // notice with a button, or the receipt itself.
  async function sellArroz(cash: string) {
    await scan('7701');
    await showCart();
    await userEvent.type(field('Efectivo recibido'), cash);
    await userEvent.click(submitButton());
  }

  it('"Ver recibo" in the notice shows the sale with the number the backend gave it and the change', async () => {
    backend.server.on('POST', '/pos/sales', { status: 201, body: sold(57) });
    await openPos();
    await sellArroz('20000');
    await userEvent.click(await screen.findByRole('button', { name: 'Ver recibo' }));

    const receipt = await screen.findByRole('region', { name: 'Recibo' });
    // The name comes from the session and the number from the backend's answer; the change is
    // 20.000 - 12.000 = 8.000. The search is limited to the receipt, as the same words may also
    // stand elsewhere on the screen.
    for (const text of ['Tienda', 'Venta #57', '1 x Arroz Diana', 'Efectivo recibido', '$ 20.000', 'Vuelto', '$ 8.000']) {
      expect(within(receipt).getByText(text)).toBeTruthy();
    }
  });

  it('set to show it, opens the receipt by itself; a sale kept on the device has no number yet', async () => {
    // The preference is set before the screen opens. In the test above it is left alone, and the
    // receipt waits for the button to be pressed.
    testingPlatform().preferences.values.set('receipt.afterSale', 'show');
    testingPlatform().connectivity.set(['none']);
    await openPos();
    await sellArroz('15000');

    const receipt = await screen.findByRole('region', { name: 'Recibo' });
    // The number is given by the backend, and this sale has not reached it. The change needs no
    // answer: 15.000 - 12.000 = 3.000.
    expect(within(receipt).getByText('Venta sin número (pendiente de envío)')).toBeTruthy();
    expect(within(receipt).getByText('$ 3.000')).toBeTruthy();
    expect(postedSales()).toEqual([]);
  });
});
