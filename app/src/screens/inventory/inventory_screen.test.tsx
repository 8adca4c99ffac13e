/*
 * Exercises the inventory page through its route against a fake server, checking what a user sees
 * and which requests were sent. Most tests call serve to set the two answers the page needs, open
 * it, and then query the page on top. Request counts matter as much as texts here: the page
 * reloads both lists whenever it stops or starts being the top of the stack, and several
 * expectations count those loads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreenTests } from '../../../test/fake_backend';
import { productRecord } from '../../../test/stock_records';
import { setUpFakeLayout } from '../../../test/fake_layout';
import { onTop, openScreen, topRoute } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';
import { ThemeManager } from '../../theme/theme_manager';

const backend = setUpScreenTests([() => import('./inventory_screen')]);
setUpFakeLayout(['inventory-scroll'], () => ({ width: 390, height: 800 }));

/**
 * Carries no permissions field on purpose. The page then treats the employee as having the full
 * list, which the categories test sees being passed on.
 */
const ARGS = {
  token: 'tk',
  businessId: 'b1',
  businessType: 'supermarket',
  role: 'employee',
  businessName: 'La Esquina',
  ownerName: 'Rosa',
};
const PRODUCTS_PATH = '/inventory/products/business/b1';
const VALUE_PATH = '/inventory/value/business/b1';

/**
 * Each product covers a case: p1 is well stocked, p2 is down to 2 units and gets the low stock
 * label, and p3 is sold by weight and has neither code nor category.
 */
const PRODUCTS = [
  productRecord({
    id: 'p1',
    name: 'Arroz blanco',
    code: '7701',
    salePrice: 2500,
    costPrice: 1800,
    stock: 12,
    categoryId: 'c1',
    category: { id: 'c1', name: 'Granos' },
  }),
  productRecord({
    id: 'p2',
    name: 'Jabón rey',
    code: '7702',
    salePrice: 3000,
    costPrice: 2000,
    stock: 2,
    categoryId: 'c2',
    category: { id: 'c2', name: 'Aseo' },
  }),
  productRecord({ id: 'p3', name: 'Papa', unitType: 'weight', stockKg: 0.5, salePrice: 1800, costPrice: 900 }),
];

/**
 * Registering a path again replaces its answer, so a test can call this first and change one
 * response later. The default value is consistent: 1000 in sales less 700 in cost leaves 300.
 */
function serve(products: unknown = PRODUCTS, value: unknown = { totalCostValue: 700, totalSaleValue: 1000, potentialProfit: 300 }) {
  backend.server.on('GET', PRODUCTS_PATH, { status: 200, body: products });
  backend.server.on('GET', VALUE_PATH, { status: 200, body: value });
}

/**
 * The spinner belongs to the product load alone. The value of the stock may still be on its way
 * when this returns, so tests that need it wait for it themselves.
 */
async function openInventory() {
  const opened = await openScreen('/inventory', ARGS);
  await waitFor(() => expect(onTop().queryByRole('progressbar')).toBeNull());
  return opened;
}

const cardNames = () =>
  onTop()
    .queryAllByRole('heading', { level: 3 })
    .map((heading) => heading.textContent);

/**
 * Currency formatting puts a non-breaking space after the sign, which is swapped for a plain one
 * to keep expectations readable. A null means the value card isn't on the page.
 */
const shownValue = (field: string) =>
  onTop()
    .queryByTestId(`inventory-${field}`)
    ?.textContent?.replace(/\u00A0/g, ' ') ?? null;

describe('InventoryScreen', () => {
  it('shows the value of the stock and every product by category, costs included for a session without the permissions list', async () => {
    serve();
    await openInventory();
    await waitFor(() => expect(shownValue('totalSaleValue')).toBe('$ 1.000'));
    expect([shownValue('totalCostValue'), shownValue('potentialProfit')]).toEqual(['$ 700', '$ 300']);
    expect(cardNames()).toEqual(['Arroz blanco', 'Jabón rey', 'Papa']);
    expect(
      onTop()
        .getAllByRole('heading', { level: 2 })
        .map((title) => title.textContent),
    ).toEqual(['Granos', 'Aseo', 'Sin categoría']);
    expect(onTop().getByText('Quedan 2')).toBeTruthy();
    expect(onTop().getAllByText(/^Costo /)).toHaveLength(3);
    // The chips are in a different order from the headings above: Aseo comes before Granos here,
    // while the grid starts with Granos, the category of the first product.
    expect(
      onTop()
        .getAllByRole('radio')
        .map((chip) => chip.textContent),
    ).toEqual(['Todas', 'Aseo', 'Granos']);
  });

  it('filters by name, by exact code and by category, and keeps the filter over a reload', async () => {
    serve();
    await openInventory();
    const search = onTop().getByRole('searchbox', { name: 'Buscar producto...' });
    await userEvent.type(search, 'ARROZ');
    expect(cardNames()).toEqual(['Arroz blanco']);
    await userEvent.clear(search);
    await userEvent.type(search, '7702');
    expect(cardNames()).toEqual(['Jabón rey']);
    await userEvent.clear(search);
    await userEvent.click(onTop().getByRole('radio', { name: 'Granos' }));
    expect(cardNames()).toEqual(['Arroz blanco']);
    // Changing the theme is a way to force a reload without leaving the page. The chosen category
    // is page state, so it must survive the new list.
    await act(async () => ThemeManager.setThemeMode('dark'));
    await waitFor(() => expect(backend.server.received('GET', PRODUCTS_PATH).length).toBeGreaterThan(1));
    await waitFor(() => expect(cardNames()).toEqual(['Arroz blanco']));
    // The theme manager is shared by the tests in this file, so the mode is put back for the next
    // one.
    await act(async () => ThemeManager.setThemeMode('light'));
  });

  it('shows the empty state when the shop has no products', async () => {
    serve([]);
    await openInventory();
    expect(onTop().getByText('Sin productos registrados')).toBeTruthy();
  });

  it('a search that matches nothing says that nothing matches, not that the shop has no products', async () => {
    serve();
    await openInventory();
    // The spaces around the word check that the message quotes the trimmed query.
    await userEvent.type(onTop().getByRole('searchbox', { name: 'Buscar producto...' }), ' panela ');
    expect(onTop().getByText('Ningún producto coincide con "panela"')).toBeTruthy();
    expect(onTop().queryByText('Sin productos registrados')).toBeNull();
  });

  it('tells a failed load and keeps the empty list', async () => {
    // Both requests fail, but the user is told once: the product load raises the notification, and
    // the value load just leaves its card out.
    backend.server.on('GET', PRODUCTS_PATH, { status: 500, body: { message: 'fallo' } });
    backend.server.on('GET', VALUE_PATH, { status: 500, body: {} });
    await openInventory();
    await waitFor(() => expect(AppNotification.current()?.message).toBe('Error al cargar productos'));
    expect(onTop().getByText('Sin productos registrados')).toBeTruthy();
    expect(shownValue('totalSaleValue')).toBeNull();
  });

  it('opens a product by its code with Enter, reloads both on return and reloads the list once more after a save', async () => {
    serve();
    // The product form asks for the categories and suppliers, and saving sends the PATCH.
    backend.server.on('GET', '/inventory/categories/supermarket', { status: 200, body: [] });
    backend.server.on('GET', '/suppliers/business/b1', { status: 200, body: [] });
    backend.server.on('PATCH', '/inventory/products/p2', { status: 200, body: { id: 'p2' } });
    const { navigator } = await openInventory();
    const search = onTop().getByRole('searchbox', { name: 'Buscar producto...' });
    await userEvent.type(search, '7702{Enter}');
    await waitFor(() => expect(onTop().getByRole('heading', { name: 'Editar Producto' })).toBeTruthy());
    expect((onTop().getByLabelText('Nombre del producto') as HTMLInputElement).value).toBe('Jabón rey');
    // Taken once the form is open, because leaving the top has already caused a reload of its own
    // that must not be counted.
    const before = backend.server.received('GET', PRODUCTS_PATH).length;
    await userEvent.click(onTop().getByRole('button', { name: 'Guardar Producto' }));
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    // Two product loads follow the save: one because the page is on top again, one because the
    // form returned true. The value is loaded by the first alone, hence one more. Its count can be
    // compared with the same starting number since both were requested together until then.
    await waitFor(() => expect(backend.server.received('GET', PRODUCTS_PATH).length).toBe(before + 2));
    expect(backend.server.received('GET', VALUE_PATH).length).toBe(before + 1);
  });

  it('does nothing on Enter when no single product has the code', async () => {
    // The fourth product shares code 7701 with the first, so Enter has no single match to open,
    // while the filter still lists both.
    serve([...PRODUCTS, productRecord({ id: 'p4', name: 'Arroz Diana', code: '7701' })]);
    const { navigator } = await openInventory();
    await userEvent.type(onTop().getByRole('searchbox', { name: 'Buscar producto...' }), '7701{Enter}');
    expect(navigator.stack).toHaveLength(1);
    expect(cardNames()).toEqual(['Arroz blanco', 'Arroz Diana']);
  });

  // A 403 on reload keeps the last known value on screen, whereas a 500 removes the card.
  it.each([
    [403, '$ 1.000'],
    [500, null],
  ])('a %d on a reload of the value leaves the card as %j', async (status, shown) => {
    serve();
    const { navigator } = await openInventory();
    await waitFor(() => expect(shownValue('totalSaleValue')).toBe('$ 1.000'));
    backend.server.on('GET', VALUE_PATH, { status, body: { message: 'No' } });
    await userEvent.click(onTop().getByRole('button', { name: 'Agregar pedido' }));
    await act(async () => {
      navigator.pop();
    });
    // Three requests are the first load, the one on leaving the page and the one on coming back.
    // Waiting for the third ensures that the failing answer has been asked for after the return.
    await waitFor(() => expect(backend.server.received('GET', VALUE_PATH).length).toBeGreaterThanOrEqual(3));
    await waitFor(() => expect(shownValue('totalSaleValue')).toBe(shown));
  });

  it('opens the categories with the session values and replaces itself from the bottom bar', async () => {
    serve();
    const { navigator } = await openInventory();
    await userEvent.click(onTop().getByRole('button', { name: 'Categorías' }));
    expect(topRoute(navigator)).toEqual({
      name: '/categories',
      arguments: { ...ARGS, permissions: 'pos,inventory,closing,finances,suppliers' },
    });
    await act(async () => {
      navigator.pop();
    });
    // Searches the whole document rather than the top page and takes the last match, as more than
    // one bottom bar may be present.
    fireEvent.click(screen.getAllByRole('button', { name: 'Ventas' }).at(-1) as HTMLElement);
    expect(navigator.stack.map((page) => page.settings.name)).toEqual(['/sales']);
  });

  // The same page with and without the inventory permission. One flag decides on costs, the value
  // and every change button.
  it.each([
    ['a POS-only employee', 'pos', false],
    ['an employee with the inventory', 'pos,inventory', true],
  ])('%s: costs, the stock value and the product changes shown: %s', async (_label, permissions, manages) => {
    serve();
    await openScreen('/inventory', { ...ARGS, permissions });
    await waitFor(() => expect(cardNames()).toEqual(['Arroz blanco', 'Jabón rey', 'Papa']));

    expect(onTop().queryAllByText(/^Costo /)).toHaveLength(manages ? 3 : 0);
    await waitFor(() => expect(shownValue('totalCostValue')).toBe(manages ? '$ 700' : null));
    // The POS-only employee's page must not even request the value, not merely hide it.
    expect(backend.server.received('GET', VALUE_PATH).length > 0).toBe(manages);
    for (const name of ['Nuevo producto', 'Agregar pedido', 'Categorías', 'Editar Arroz blanco']) {
      expect(onTop().queryByRole('button', { name }) !== null).toBe(manages);
    }
  });
});
