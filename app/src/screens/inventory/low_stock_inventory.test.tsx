/*
 * Drives the inventory screen against a fake backend to check its "Por agotarse" filter. The setup
 * before each test registers the products, the inventory value and the suppliers; a test then
 * opens the screen, waits for the loading indicator to go and reads the groups by their accessible
 * roles. From there the tests follow the order dialog to the WhatsApp link, a reload behind the
 * open dialog, the empty list and an account with fewer permissions.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpScreenTests } from '../../../test/fake_backend';
import { setUpFakeLayout } from '../../../test/fake_layout';
import { onTop, openScreen } from '../../../test/open_screen';
import { productRecord, supplierRecord } from '../../../test/stock_records';
import { testingPlatform } from '../../platform/testing';
import { ThemeManager } from '../../theme/theme_manager';

const backend = setUpScreenTests([() => import('./inventory_screen')]);
// The test DOM computes no layout, so the scrolling element gets a phone-sized box for whatever is
// drawn by measured height.
setUpFakeLayout(['inventory-scroll'], () => ({ width: 390, height: 800 }));

/**
 * The business name is part of the expected WhatsApp message, and the owner role is what gives the
 * order button in these tests; the last test overrides the role.
 */
const ARGS = { token: 'tk', businessId: 'b1', businessType: 'supermarket', role: 'owner', businessName: 'La Esquina', ownerName: 'Rosa' };
const granero = { id: 's1', name: 'Distribuidora El Granero' };

// Arroz (2 against 5), Cebolla (0.8 kg against 2) and Maní (-1) count as running low. Panela (9
// against 4) and Sal (3, with no minimum given here) do not, so the filter has something to leave
// out.
beforeEach(() => {
  backend.server.on('GET', '/inventory/products/business/b1', {
    status: 200,
    body: [
      productRecord({ id: 'p1', name: 'Arroz', stock: 2, minStock: 5, supplierId: 's1', supplier: granero }),
      productRecord({ id: 'p2', name: 'Cebolla', unitType: 'weight', stockKg: 0.8, minStock: 2, supplierId: 's1', supplier: granero }),
      productRecord({ id: 'p3', name: 'Maní', stock: -1 }),
      productRecord({ id: 'p4', name: 'Panela', stock: 9, minStock: 4, supplierId: 's1', supplier: granero }),
      productRecord({ id: 'p5', name: 'Sal', stock: 3 }),
    ],
  });
  backend.server.on('GET', '/inventory/value/business/b1', {
    status: 200,
    body: { totalCostValue: 0, totalSaleValue: 0, potentialProfit: 0 },
  });
  backend.server.on('GET', '/suppliers/business/b1', {
    status: 200,
    body: [supplierRecord({ id: 's1', name: 'Distribuidora El Granero', phone: '310 456 7890' })],
  });
});

/**
 * The wait covers the loading indicator; the tests that look at groups wait for those separately.
 */
async function openLowStock(args: Record<string, unknown> = { ...ARGS, lowStock: true }) {
  await openScreen('/inventory', args);
  await waitFor(() => expect(onTop().queryByRole('progressbar')).toBeNull());
}

/**
 * A section with an accessible name has the region role, so this gives the group names in page
 * order, and an empty list when the groups are gone.
 */
const groupNames = () =>
  onTop()
    .queryAllByRole('region')
    .map((section) => section.getAttribute('aria-label'));

describe('"Por agotarse" in the inventory', () => {
  it('opens on the filter when asked, groups by supplier and toggles back to the whole catalogue', async () => {
    await openLowStock();
    expect(onTop().getByRole('button', { name: 'Por agotarse' }).getAttribute('aria-pressed')).toBe('true');
    // The products carry the same supplier name as the record, so this holds before and after the
    // supplier list arrives.
    await waitFor(() => expect(groupNames()).toEqual(['Distribuidora El Granero', 'Sin proveedor']));
    const granero = within(onTop().getByRole('region', { name: 'Distribuidora El Granero' }));
    // Product names are level 3 headings and the group name is level 2, so the level keeps the
    // group's own title out.
    expect(granero.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['Arroz', 'Cebolla']);
    expect(granero.getByRole('button', { name: 'Pedir por WhatsApp' })).toBeTruthy();
    const none = within(onTop().getByRole('region', { name: 'Sin proveedor' }));
    expect(none.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['Maní']);
    // Without a supplier there is nobody to order from, so this group has no button.
    expect(none.queryByRole('button', { name: 'Pedir por WhatsApp' })).toBeNull();

    await userEvent.click(onTop().getByRole('button', { name: 'Por agotarse' }));
    expect(groupNames()).toEqual([]);
    // With the filter off all five products are back, Panela and Sal included.
    expect(onTop().getAllByRole('heading', { level: 3 })).toHaveLength(5);
  });

  it('orders by WhatsApp with the suggested quantities as edited, to the supplier’s mobile', async () => {
    await openLowStock();
    await waitFor(() => expect(groupNames()).toContain('Distribuidora El Granero'));
    // One group has a supplier, so there is one such button; getByRole would throw on two.
    await userEvent.click(onTop().getByRole('button', { name: 'Pedir por WhatsApp' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByRole('heading', { name: 'Pedido a Distribuidora El Granero' })).toBeTruthy();
    const rice = dialog.getByLabelText('Cantidad de Arroz') as HTMLInputElement;
    expect([rice.value, (dialog.getByLabelText('Cantidad de Cebolla') as HTMLInputElement).value]).toEqual(['8', '3,500']);
    await userEvent.clear(rice);
    await userEvent.type(rice, '2,5');
    expect(dialog.getByText('Escribe un número entero de unidades')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: 'Enviar por WhatsApp' }));
    // Rice reads '2,5', which is no whole number of units, so pressing send must open no link,
    // although the onion line is fine.
    expect(testingPlatform().externalUrl.opened).toEqual([]);
    await userEvent.clear(rice);
    await userEvent.type(rice, '10');
    await userEvent.click(dialog.getByRole('button', { name: 'Enviar por WhatsApp' }));

    await waitFor(() => expect(testingPlatform().externalUrl.opened).toHaveLength(1));
    // The fallback satisfies the type of an indexed read; the wait above has already made sure
    // there is one link.
    const url = new URL(testingPlatform().externalUrl.opened[0] ?? '');
    // The phone is stored as '310 456 7890'; the link needs it without spaces and with the country
    // code 57 in front.
    expect(url.origin + url.pathname).toBe('https://wa.me/573104567890');
    // searchParams decodes the text, so it can be compared as plain words. Rice has the edited 10,
    // the onion its untouched suggestion.
    expect(url.searchParams.get('text')).toBe(
      'Hola, te escribo de La Esquina. Quiero hacerte este pedido:\n- Arroz: 10 unidades\n- Cebolla: 3,500 kg\n¡Muchas gracias!',
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the order being edited stays open while the inventory is read again', async () => {
    await openLowStock();
    await waitFor(() => expect(groupNames()).toContain('Distribuidora El Granero'));
    await userEvent.click(onTop().getByRole('button', { name: 'Pedir por WhatsApp' }));
    const rice = within(await screen.findByRole('dialog')).getByLabelText('Cantidad de Arroz') as HTMLInputElement;
    await userEvent.clear(rice);
    await userEvent.type(rice, '15');
    // Counted before the theme changes, so that a higher count afterwards proves a new read took
    // place.
    const reads = backend.server.received('GET', '/inventory/products/business/b1').length;
    // Changing the theme is what makes the mounted screen read its products again here.
    await act(async () => ThemeManager.setThemeMode('dark'));
    await waitFor(() => expect(backend.server.received('GET', '/inventory/products/business/b1').length).toBeGreaterThan(reads));
    // Behind the dialog the list is hidden from the accessibility tree.
    await waitFor(() => expect(onTop().queryAllByRole('region', { hidden: true })).toHaveLength(2));
    // A dialog built again from the new products would show the suggested 8 instead of the typed
    // 15.
    expect((within(screen.getByRole('dialog')).getByLabelText('Cantidad de Arroz') as HTMLInputElement).value).toBe('15');
    // The theme mode lives outside the screen, so it is put back for the tests that follow.
    await act(async () => ThemeManager.setThemeMode('light'));
  });

  it('says when nothing is running low', async () => {
    // Registered after the shared setup on the same path, so this list takes the place of the five
    // products. Sal, with 9 against a minimum of 2, is not low.
    backend.server.on('GET', '/inventory/products/business/b1', {
      status: 200,
      body: [productRecord({ id: 'p1', name: 'Sal', stock: 9, minStock: 2 })],
    });
    await openLowStock();
    expect(await onTop().findByText('Ningún producto por agotarse')).toBeTruthy();
  });

  it('an account that only sells sees the groups by the names the products carry, without ordering', async () => {
    await openLowStock({ ...ARGS, role: 'employee', permissions: 'pos', lowStock: true });
    await waitFor(() => expect(groupNames()).toEqual(['Distribuidora El Granero', 'Sin proveedor']));
    expect(onTop().queryByRole('button', { name: 'Pedir por WhatsApp' })).toBeNull();
    // The supplier list must not even be requested for this account, which also shows that the
    // names above come from the products.
    expect(backend.server.received('GET', '/suppliers/business/b1')).toEqual([]);
  });
});
