/*
 * Drives the printer section of the settings screen through its visible buttons and checks both
 * the text shown and what reached the test platform's preferences and simulated printer. Each test
 * arranges the platform first and opens the section afterwards, because the section reads its
 * transports and stored pairing once, when it mounts. Outcomes reported as notifications are read
 * from AppNotification rather than from the section's own markup.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openScreen } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';
import { testingPlatform } from '../../platform/testing';

// Loads the screen's module ahead of the tests, so a later import of it resolves from the module
// cache and doesn't use up a query's waiting time.
beforeAll(async () => {
  await import('./settings_screen');
});

// The current notification is shared between tests; one left over would be read by the next test's
// banner(), and the check for null would fail. act lets mounted components settle after the
// change.
afterEach(() => {
  act(() => AppNotification.clear());
});

const PAIRED_KEY = 'receipt_printer.paired';
/**
 * A function, so each retry of waitFor reads the notification of that moment.
 */
const banner = () => AppNotification.current();

/**
 * Queries are bound to the named region, so a similar button elsewhere on the settings screen
 * can't match.
 */
async function openSection() {
  await openScreen('/settings');
  return within(await screen.findByRole('region', { name: 'Impresora de recibos' }));
}

/**
 * Must run before openSection: a pairing written after the section's load would not be picked up.
 */
function storePaired() {
  testingPlatform().preferences.values.set(
    PAIRED_KEY,
    JSON.stringify({ transport: 'bluetooth', name: 'MPT-II', reconnectKey: { id: 'bt-1' } }),
  );
}

describe('receipt printer settings', () => {
  it('offers each transport of the browser and pairs a printer through the one tapped', async () => {
    const section = await openSection();
    expect(section.getByText('Ninguna impresora conectada')).toBeTruthy();
    for (const name of ['Bluetooth', 'USB', 'Puerto serie']) {
      expect(section.getByRole('button', { name: `Conectar impresora por ${name}` })).toBeTruthy();
    }
    expect(section.queryByRole('button', { name: 'Olvidar impresora' })).toBeNull();

    await userEvent.click(section.getByRole('button', { name: 'Conectar impresora por USB' }));
    await section.findByText('Conectada por USB');
    expect(section.getByText('Impresora de prueba')).toBeTruthy();
    // Only the transport is checked; the name and reconnect key may be whatever the simulated
    // printer gives.
    expect(JSON.parse(testingPlatform().preferences.values.get(PAIRED_KEY) as string)).toMatchObject({ transport: 'usb' });
  });

  it('says so when the chooser closes without a printer, and keeps none', async () => {
    testingPlatform().receiptPrinter.nextPair = { kind: 'cancelled' };
    const section = await openSection();
    await userEvent.click(section.getByRole('button', { name: 'Conectar impresora por Bluetooth' }));
    await waitFor(() => expect(banner()?.message).toMatch(/^No se conectó ninguna impresora/));
    expect(testingPlatform().preferences.values.has(PAIRED_KEY)).toBe(false);
  });

  it('connects again on its own to the printer paired before, and keeps the width picked', async () => {
    storePaired();
    const section = await openSection();
    // Nothing has been tapped yet: this text comes from the reconnection the section tries while
    // loading.
    await section.findByText('Conectada por Bluetooth');
    expect(section.getByText('MPT-II')).toBeTruthy();

    await userEvent.click(section.getByRole('button', { name: '80 mm' }));
    // The section marks the width before saving it, so the stored value is what proves the save.
    await waitFor(() => expect(testingPlatform().preferences.values.get('receipt_printer.paper_width')).toBe('80'));
    expect(section.getByRole('button', { name: '80 mm' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('prints the test receipt on the paired printer', async () => {
    storePaired();
    const section = await openSection();
    await section.findByText('Conectada por Bluetooth');
    await userEvent.click(section.getByRole('button', { name: 'Imprimir prueba' }));
    await waitFor(() => expect(banner()?.message).toBe('Se envió la prueba a la impresora.'));
    expect(testingPlatform().receiptPrinter.received).toHaveLength(1);
  });

  it('shows a disconnect, offers to reconnect, and a test print then says what happened', async () => {
    storePaired();
    const printer = testingPlatform().receiptPrinter;
    const section = await openSection();
    await section.findByText('Conectada por Bluetooth');

    // The disconnect comes from outside any user event, so act is needed to flush the state change
    // made by the listener.
    act(() => printer.simulateDisconnect());
    await section.findByText('Sin conexión: enciéndela, acércala y toca “Reconectar”.');
    expect(section.getByRole('button', { name: 'Reconectar' })).toBeTruthy();

    await userEvent.click(section.getByRole('button', { name: 'Imprimir prueba' }));
    await waitFor(() => expect(banner()?.message).toBe('Se desconectó la impresora. Conéctala de nuevo e intenta otra vez.'));
    // The failed print must leave no partial or queued receipt behind.
    expect(printer.received).toEqual([]);

    // Not found again on its own, so the tap opens the browser's chooser, where it is picked.
    printer.nextPair = { kind: 'paired', printer: { transport: 'bluetooth', name: 'MPT-II', reconnectKey: { id: 'bt-2' } } };
    await userEvent.click(section.getByRole('button', { name: 'Reconectar' }));
    await section.findByText('Conectada por Bluetooth');
    // The key moved from bt-1 to bt-2, which shows that the chooser's printer replaced the stored
    // pairing.
    expect(JSON.parse(testingPlatform().preferences.values.get(PAIRED_KEY) as string).reconnectKey).toEqual({ id: 'bt-2' });
  });

  it('reconnects without the chooser when the printer is back', async () => {
    storePaired();
    const printer = testingPlatform().receiptPrinter;
    // Unreachable before opening, so the automatic attempt fails and the section settles on its
    // offline state.
    printer.reachable = false;
    const section = await openSection();
    await section.findByText('Sin conexión: enciéndela, acércala y toca “Reconectar”.');
    printer.reachable = true;
    // Set as a trap: if the chooser were opened, its cancelled outcome would raise an error
    // notification.
    printer.nextPair = { kind: 'cancelled' };
    await userEvent.click(section.getByRole('button', { name: 'Reconectar' }));
    await section.findByText('Conectada por Bluetooth');
    // Pairing notifies on success and on failure alike, so no notification means that the silent
    // reconnection was enough.
    expect(banner()).toBeNull();
  });

  it('forgets the printer, after which receipts go to the print dialog', async () => {
    storePaired();
    const section = await openSection();
    await section.findByText('Conectada por Bluetooth');
    await userEvent.click(section.getByRole('button', { name: 'Olvidar impresora' }));
    await section.findByText('Ninguna impresora conectada');
    expect(testingPlatform().preferences.values.has(PAIRED_KEY)).toBe(false);

    await userEvent.click(section.getByRole('button', { name: 'Imprimir prueba' }));
    // Pages sent to the print dialog are recorded in printedPages, apart from the receipts in
    // `received`.
    await waitFor(() => expect(testingPlatform().receiptPrinter.printedPages).toHaveLength(1));
  });

  it('without any transport says the browser cannot reach printers and prints through the dialog', async () => {
    // Emptied before opening, since the section keeps the list it reads on its first render.
    testingPlatform().receiptPrinter.transports = [];
    const section = await openSection();
    expect(section.getByText('Este navegador no puede conectarse a impresoras')).toBeTruthy();
    expect(section.queryByRole('button', { name: /^Conectar impresora por/ })).toBeNull();

    await userEvent.click(section.getByRole('button', { name: 'Imprimir prueba' }));
    await waitFor(() => expect(testingPlatform().receiptPrinter.printedPages).toHaveLength(1));
    // Looks into the page itself, so an empty document sent to the dialog would not pass.
    expect(testingPlatform().receiptPrinter.printedPages[0]!.html).toContain('$ 27.000');
  });
});
