/*
 * Drives the sales screen through a fake backend and the device's local store, checking what a
 * cashier sees and which requests go out. Each test first scripts answers by method and path, or
 * saves pending sales and cached pages, then opens the screen and acts on it. The order matters
 * because the screen starts loading as it opens. The groups cover the day list, correcting and
 * deleting, paging by cursor, and the receipt.
 */
import { accountOf } from '../../services/queue_owner';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreenTests } from '../../../test/fake_backend';
import { onTop, openScreen, topRoute } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';
import { MORE_FAILED_MESSAGE } from '../../components/paged_list';
import { LocalDbService } from '../../services/local_db_service';
import { appDateKeyFormat } from '../../utils/formatters';
import { testingPlatform } from '../../platform/testing';

// Vitest hoists this call above the imports, so the screen gets the failing printer when it is
// loaded. The last test looks for this same message in the notification.
vi.mock('../../services/receipt_printer_service', () => ({
  printReceipt: async () => ({ kind: 'failed', message: 'La impresora no responde.' }),
}));

/**
 * The title of a card without a number. It covers a sale still on the device and also one the
 * backend returned without a number.
 */
const NO_NUMBER = 'Venta sin número (pendiente de envío)';
/**
 * Tests count the requests received here from zero, so nothing may carry over from one test to the
 * next.
 */
const backend = setUpScreenTests([() => import('./sales_screen')]);

/**
 * The token and business must match the "tk" and "b1" used when saving pending sales and cached
 * pages, or the screen would not find them.
 */
const session = {
  token: 'tk',
  businessId: 'b1',
  businessType: 'supermarket',
  role: 'owner',
  businessName: 'Tienda',
  ownerName: 'Ana',
  permissions: 'pos',
};
const today = appDateKeyFormat.format(new Date());
/**
 * The query is part of the key: an answer scripted for another date or limit would not match the
 * screen's request. The offline test uses the same string as its cache key.
 */
const listPath = `/pos/sales/business/b1?date=${today}&limit=50`;

/**
 * A backend sale stamped now, so it belongs to today's list. The total may be text, and extra is
 * spread last, so it can replace the payments or add a number or an idempotency key.
 */
function sale(id: string, total: number | string, extra: Record<string, unknown> = {}) {
  const moment = new Date().toISOString();
  return {
    id,
    businessId: 'b1',
    items: [
      { productId: 'p', product: { id: 'p', name: `Producto ${id}`, unitType: 'unit' }, quantity: 2, unitPrice: 500, subtotal: total },
    ],
    payments: [{ method: 'cash', amount: total, cashReceived: total }],
    total,
    createdAt: moment,
    updatedAt: moment,
    ...extra,
  };
}

describe('the day list', { timeout: 20_000 }, () => {
  it("titles each card with the business's number for the sale, never its place in the list, and sums the day", async () => {
    // The numbers are out of step with the positions, and the third sale has none, so a title
    // taken from the place in the list would fail. One total is text, to prove that it is
    // converted before summing.
    backend.server.on('GET', listPath, {
      status: 200,
      body: [sale('a', 1000, { number: 17 }), sale('b', '2500.50', { number: 9 }), sale('c', 300)],
    });
    await openScreen('/sales', session);

    const cards = await screen.findAllByRole('article');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['Venta #17', 'Venta #9', NO_NUMBER]);
    expect(within(cards[1] as HTMLElement).getByText('2 x Producto b')).toBeTruthy();
    // 1000 + 2500.50 + 300 makes 3800.50, shown rounded to whole pesos.
    expect(screen.getByText('$ 3.801')).toBeTruthy();
    expect(screen.getByText(today)).toBeTruthy();
  });

  // The backend may answer with a bare array or with a page object; both have to read as an empty
  // day.
  it.each([{ body: [] }, { body: { items: [], nextCursor: null } }])(
    'an answer $body shows the empty list and zero totals',
    async ({ body }) => {
      backend.server.on('GET', listPath, { status: 200, body });
      await openScreen('/sales', session);

      expect(await screen.findByText('No hay ventas para esta fecha')).toBeTruthy();
      expect(screen.getByText('$ 0')).toBeTruthy();
      // Text is matched whole by default, so "0" finds the count and not the "$ 0" beside it.
      expect(screen.getByText('0')).toBeTruthy();
    },
  );

  it('an answer that is not a list of sales shows the error panel in words, not an empty day', async () => {
    // An object without items is neither accepted shape. Taking it for an empty day would hide the
    // failure.
    backend.server.on('GET', listPath, { status: 200, body: { message: 'x' } });
    await openScreen('/sales', session);

    expect(await screen.findByText('Error al cargar ventas')).toBeTruthy();
    expect(screen.getByText('Respuesta inesperada del servidor: "items" falta.')).toBeTruthy();
    expect(screen.queryByText('No hay ventas para esta fecha')).toBeNull();
  });

  it('a failed load shows the error panel, and "Reintentar" loads again', async () => {
    backend.server.on('GET', listPath, { status: 500, body: { message: 'Servidor caído' } });
    await openScreen('/sales', session);
    expect(await screen.findByText('Error al cargar ventas')).toBeTruthy();
    expect(screen.getByText('Servidor caído')).toBeTruthy();

    // The new answer replaces the failed one for the same path, so it has to be in place before
    // the click.
    backend.server.on('GET', listPath, { status: 200, body: [sale('a', 1000, { number: 1 })] });
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('article', { name: 'Venta #1' })).toBeTruthy();
  });

  it('a seller who is not the owner sees no correct or delete buttons', async () => {
    backend.server.on('GET', listPath, { status: 200, body: [sale('a', 1000, { number: 1 })] });
    await openScreen('/sales', { ...session, role: 'employee' });
    // Waiting for the card comes first; otherwise the missing buttons would prove nothing, as the
    // list might still be loading.
    await screen.findByRole('article', { name: 'Venta #1' });
    expect(screen.queryByRole('button', { name: 'Corregir venta' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Eliminar venta' })).toBeNull();
  });

  it('shows what this device has not sent yet, counted, without buttons, once the backend has it only once', async () => {
    // This sale shares its key with the second pending one below. The match tells the screen that
    // the backend already has that sale.
    backend.server.on('GET', listPath, { status: 200, body: [sale('a', 1000, { idempotencyKey: 'k-sent', number: 1 })] });
    // Counted at its payment amount of 700, not at the 1000 handed over in cash.
    await LocalDbService.savePendingSale(
      'b1',
      {
        items: [{ productId: 'p', quantity: 1 }],
        payments: [{ method: 'cash', amount: 700, cashReceived: 1000 }],
        soldAt: new Date().toISOString(),
        _idempotencyKey: 'k-waiting',
      },
      await accountOf('tk'),
    );
    // Still in the queue although the backend lists it. Its amount of 5 would turn the total into
    // $ 1.705 if it were counted again.
    await LocalDbService.savePendingSale(
      'b1',
      {
        items: [],
        payments: [{ method: 'nequi', amount: 5 }],
        soldAt: new Date().toISOString(),
        _idempotencyKey: 'k-sent',
      },
      await accountOf('tk'),
    );
    await openScreen('/sales', session);

    const waiting = await screen.findByRole('article', { name: NO_NUMBER });
    expect(within(waiting).getByText('Pendiente de envío')).toBeTruthy();
    // The exact list proves that the receipt is the one action offered on a waiting sale, with no
    // way to correct or delete it.
    expect(
      within(waiting)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Recibo']);
    expect(screen.getAllByRole('article')).toHaveLength(2);
    // 1000 from the backend plus 700 waiting.
    expect(screen.getByText('$ 1.700')).toBeTruthy();
  });

  it("says whose fiado each sale was: the record's name, or the customers' list for a sale still on the device", async () => {
    backend.server.on('GET', listPath, {
      status: 200,
      body: [sale('a', 1000, { number: 1, customer: { id: 'c1', name: 'Carmen Rojas' }, payments: [{ method: 'credit', amount: 1000 }] })],
    });
    // The list holds c2 but not c1, so Carmen's name can come from nowhere but the sale record,
    // and Don Pedro's from nowhere but this list.
    backend.server.on('GET', '/pos/customers/business/b1', { status: 200, body: [{ id: 'c2', name: 'Don Pedro', debt: 0 }] });
    await LocalDbService.savePendingSale(
      'b1',
      { items: [], payments: [{ method: 'credit', amount: 700 }], customerId: 'c2', soldAt: new Date().toISOString() },
      await accountOf('tk'),
    );
    await openScreen('/sales', session);

    expect(within(await screen.findByRole('article', { name: 'Venta #1' })).getByText('Fiado a Carmen Rojas')).toBeTruthy();
    const waiting = screen.getByRole('article', { name: NO_NUMBER });
    // The name is awaited because the customers' list may arrive after the card is already drawn.
    expect(await within(waiting).findByText('Fiado a Don Pedro')).toBeTruthy();
  });
});

describe('correcting and deleting', { timeout: 20_000 }, () => {
  it('reloads after a correction saved at the point of sale, not after leaving it', async () => {
    // Kept in a variable because the point of sale must receive this very record to edit.
    const record = sale('a', 1000);
    backend.server.on('GET', listPath, { status: 200, body: [record] });
    const { navigator } = await openScreen('/sales', session);
    await userEvent.click(await screen.findByRole('button', { name: 'Corregir venta' }));

    expect(topRoute(navigator)).toEqual({ name: '/pos', arguments: { ...session, editingSale: record } });
    // Leaving without a result means that nothing was saved. The void drops the return value of
    // pop, so act gets a plain synchronous callback.
    act(() => void navigator.pop());
    await waitFor(() => expect(topRoute(navigator).name).toBe('/sales'));
    // Still the first load alone: coming back did not ask for the list again.
    expect(backend.server.received('GET', listPath)).toHaveLength(1);

    await userEvent.click(await onTop().findByRole('button', { name: 'Corregir venta' }));
    // Popping with true reports a saved correction, and that result is what triggers the second
    // load.
    act(() => void navigator.pop(true));
    await waitFor(() => expect(backend.server.received('GET', listPath)).toHaveLength(2));
  });

  it('cancelling the delete sends nothing; confirming deletes and reloads; a refusal shows its message', async () => {
    backend.server.on('GET', listPath, { status: 200, body: [sale('a', 1000, { number: 1 })] });
    backend.server.on('DELETE', '/pos/sales/a', { status: 200, body: { id: 'a' } });
    await openScreen('/sales', session);

    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar venta' }));
    expect(screen.getByText('¿Eliminar esta venta?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Checked before the confirmed deletion, while any request at all would mean that cancelling
    // had sent one.
    expect(backend.server.received('DELETE', '/pos/sales/a')).toHaveLength(0);

    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar venta' }));
    // A string name must match in full, so this finds the dialog's button and not the "Eliminar
    // venta" on the card.
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    // The scripted list does not change, so the reload brings the same sale back. That lets the
    // refusal below be tried on the same card.
    await waitFor(() => expect(backend.server.received('GET', listPath)).toHaveLength(2));
    expect(backend.server.received('DELETE', '/pos/sales/a')[0]?.body).toEqual({ businessId: 'b1' });

    // From here the same request is refused. The message shown must be the backend's, and the card
    // must still be there afterwards.
    backend.server.on('DELETE', '/pos/sales/a', { status: 403, body: { message: 'Solo el propietario puede eliminar ventas' } });
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar venta' }));
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Solo el propietario puede eliminar ventas')).toBeTruthy();
    expect(await screen.findByRole('article', { name: 'Venta #1' })).toBeTruthy();
  });
});

describe('a busy day, a page at a time', { timeout: 20_000 }, () => {
  // Card titles in document order, so comparing them also checks the order of the sales.
  const titles = () => screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));
  // The count and total describe the whole day and are set apart from the items, so a heading
  // summed from the loaded cards would differ.
  const page = (items: unknown[], nextCursor: string | null, count: number, total: number) => ({
    status: 200,
    body: { items, nextCursor, summary: { count, total } },
  });

  it('shows the first page under the whole day\'s heading; "Ver más" adds the next, numbered on; a deletion reads from the first again', async () => {
    // The page holds two sales worth 3000, yet the heading must read 40 sales and $ 90.000, as the
    // summary says.
    backend.server.on('GET', listPath, page([sale('a', 1000, { number: 40 }), sale('b', 2000, { number: 39 })], 'v2', 40, 90000));
    // The cursor from the first page is added to the same path. A null cursor here marks the last
    // page, which removes "Ver más".
    backend.server.on('GET', `${listPath}&cursor=v2`, page([sale('c', 3000, { number: 38 })], null, 40, 90000));
    backend.server.on('DELETE', '/pos/sales/c', { status: 200, body: { id: 'c' } });
    await openScreen('/sales', session);

    await screen.findByRole('article', { name: 'Venta #40' });
    expect(titles()).toEqual(['Venta #40', 'Venta #39']);
    expect(screen.getByText('40')).toBeTruthy();
    expect(screen.getByText('$ 90.000')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Ver más' }));
    expect(await screen.findByRole('article', { name: 'Venta #38' })).toBeTruthy();
    expect(titles()).toEqual(['Venta #40', 'Venta #39', 'Venta #38']);
    expect(screen.queryByRole('button', { name: 'Ver más' })).toBeNull();

    // Every card has its own delete button, so the search is narrowed to sale 38.
    await userEvent.click(within(screen.getByRole('article', { name: 'Venta #38' })).getByRole('button', { name: 'Eliminar venta' }));
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    // The path without a cursor is asked for a second time. The page read with the cursor is not
    // part of this count.
    await waitFor(() => expect(backend.server.received('GET', listPath)).toHaveLength(2));
    expect(await screen.findByRole('button', { name: 'Ver más' })).toBeTruthy();
    // Sale 38 is gone because the list starts over from the first page, and "Ver más" is back for
    // the same reason.
    expect(titles()).toEqual(['Venta #40', 'Venta #39']);
  });

  it('a sale of this device sent between two pages is counted once, as sent', async () => {
    // Its key, k-w, comes back on a sale in the second page, as if the device had sent it after
    // the first page was read.
    await LocalDbService.savePendingSale(
      'b1',
      { items: [], payments: [{ method: 'cash', amount: 700 }], soldAt: new Date().toISOString(), _idempotencyKey: 'k-w' },
      await accountOf('tk'),
    );
    // At this point the summary leaves the waiting sale out: 3 sales and 3000, plus 1 and 700 from
    // the device, make 4 and 3700.
    backend.server.on('GET', listPath, page([sale('a', 1000, { number: 3 })], 'v2', 3, 3000));
    // Sent with the moment it was rung up, it is booked among the older sales, numbered when it arrived.
    backend.server.on(
      'GET',
      `${listPath}&cursor=v2`,
      page([sale('w', 700, { idempotencyKey: 'k-w', number: 4 }), sale('b', 2000, { number: 2 })], null, 4, 3700),
    );
    await openScreen('/sales', session);

    expect(within(await screen.findByRole('article', { name: NO_NUMBER })).getByText('Pendiente de envío')).toBeTruthy();
    expect(titles()).toEqual([NO_NUMBER, 'Venta #3']);
    expect(screen.getByText('$ 3.700')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Ver más' }));
    await screen.findByRole('article', { name: 'Venta #2' });
    // The waiting card has left the top, and the sale now stands where the backend put it, between
    // 3 and 2.
    expect(titles()).toEqual(['Venta #3', 'Venta #4', 'Venta #2']);
    expect(screen.queryByText('Pendiente de envío')).toBeNull();
    expect(screen.getByText('4')).toBeTruthy();
    // The total stays the same because two things change together: the newer summary includes the
    // 700 and the waiting copy drops out. The old summary would give $ 3.000, and keeping the copy
    // $ 4.400.
    expect(screen.getByText('$ 3.700')).toBeTruthy();
  });

  it("offline, shows the pages read before from the device's copy and says so for one never read", async () => {
    const account = await accountOf('tk');
    // Cached pages are stored as JSON text under the request path and the account, so both must
    // match what the screen asks for.
    await LocalDbService.saveCache(listPath, JSON.stringify(page([sale('a', 1000, { number: 5 })], 'v2', 5, 9000).body), account);
    // This page points on to v3, for which no copy is saved, so the third page can come from
    // neither the network nor the device.
    await LocalDbService.saveCache(
      `${listPath}&cursor=v2`,
      JSON.stringify(page([sale('b', 2000, { number: 4 })], 'v3', 5, 9000).body),
      account,
    );
    // Set before opening, so even the first page has to come from the device.
    backend.server.down = true;
    await openScreen('/sales', session);

    expect(await screen.findByRole('article', { name: 'Venta #5' })).toBeTruthy();
    expect(screen.getByText('$ 9.000')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ver más' }));
    expect(await screen.findByRole('article', { name: 'Venta #4' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Ver más' }));
    await waitFor(() => expect(AppNotification.current()).toMatchObject({ kind: 'error', message: MORE_FAILED_MESSAGE }));
    // A failed page leaves the loaded sales in place, and the button stays so that the user can
    // try again.
    expect(titles()).toEqual(['Venta #5', 'Venta #4']);
    expect(screen.getByRole('button', { name: 'Ver más' })).toBeTruthy();
  });
});

describe('a sale’s receipt', { timeout: 20_000 }, () => {
  it('opens from the card with the business’s details, the fiado balance of today, and goes to the customer’s WhatsApp', async () => {
    // The payments add up to the total, 2345 + 10000 = 12345. The change comes from the cash part
    // alone: 5000 - 2345 = 2655.
    backend.server.on('GET', listPath, {
      status: 200,
      body: [
        sale('a', 12345, {
          number: 31,
          customer: { id: 'c1', name: 'Carmen Rojas' },
          payments: [
            { method: 'cash', amount: 2345, cashReceived: 5000 },
            { method: 'credit', amount: 10000 },
          ],
        }),
      ],
    });
    // The name differs from the session's "Tienda", which shows that the receipt takes the
    // business's details from this answer.
    backend.server.on('GET', '/businesses', {
      status: 200,
      body: [{ id: 'b1', name: 'Minimercado La Esquina', location: 'Centro', type: 'supermarket', createdAt: '', taxId: '900.123.456-7' }],
    });
    // The debt of 45000 is far from the 10000 of this sale, so the balance on the receipt must be
    // what the customer owes in total.
    backend.server.on('GET', '/pos/customers/business/b1', {
      status: 200,
      body: [{ id: 'c1', businessId: 'b1', name: 'Carmen Rojas', phone: '3001234567', debt: 45000, createdAt: '' }],
    });
    await openScreen('/sales', session);

    await userEvent.click(within(await screen.findByRole('article', { name: 'Venta #31' })).getByRole('button', { name: 'Recibo' }));
    const receipt = await screen.findByRole('region', { name: 'Recibo' });
    for (const text of [
      'Minimercado La Esquina',
      'NIT 900.123.456-7',
      'Centro',
      'Venta #31',
      'Efectivo recibido',
      '$ 5.000',
      'Vuelto',
      '$ 2.655',
    ]) {
      expect(within(receipt).getByText(text)).toBeTruthy();
    }
    // The date is today's, so the pattern checks its form and not a fixed value.
    expect(within(receipt).getByText(/^Saldo pendiente al \d\d\/\d\d\/\d{4}$/)).toBeTruthy();
    expect(within(receipt).getByText('$ 45.000')).toBeTruthy();
    expect(within(receipt).getByText('¡Gracias por su compra!')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Enviar por WhatsApp' }));
    await waitFor(() => expect(testingPlatform().externalUrl.opened).toHaveLength(1));
    const opened = testingPlatform().externalUrl.opened[0] ?? '';
    // The phone is stored without a country code, and 57 is put in front of it for the link.
    expect(opened.startsWith('https://wa.me/573001234567?text=')).toBe(true);
    // The message is percent-encoded in the link, so it is decoded first. The amount holds a
    // no-break space; the screen queries above can use a plain one because they normalise
    // whitespace.
    expect(decodeURIComponent(opened.split('text=')[1] ?? '')).toContain('*Total: $\u00A012.345*');
  });

  it('says why printing failed and leaves the sale as it was', async () => {
    backend.server.on('GET', listPath, { status: 200, body: [sale('a', 1000, { number: 2 })] });
    // The business's details fail to load here, yet the receipt must still open.
    backend.server.on('GET', '/businesses', { status: 500, body: { message: 'x' } });
    await openScreen('/sales', session);

    await userEvent.click(await screen.findByRole('button', { name: 'Recibo' }));
    expect(await screen.findByRole('region', { name: 'Recibo' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir recibo' }));
    await waitFor(() => expect(AppNotification.current()).toMatchObject({ kind: 'error', message: 'La impresora no responde.' }));
    // A failed print must neither change nor delete the sale, so no such request may have gone
    // out.
    expect(backend.server.received('PATCH', '/pos/sales/a')).toHaveLength(0);
    expect(backend.server.received('DELETE', '/pos/sales/a')).toHaveLength(0);
  });
});
