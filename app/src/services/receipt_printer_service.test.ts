/*
 * Exercises the route a receipt takes to paper: the paired printer when its transport is
 * available, the browser's print dialog otherwise, and a Spanish message when either fails. The
 * tests drive the real service against the testing platform, setting the printer's next answers
 * and then reading what it received or printed. Pairing and paper width travel through stored
 * preferences, so a test pairs or sets the width before it prints. Comparisons with whole lists
 * count on a platform that starts with nothing stored, received or printed.
 */
import { testingPlatform } from '../platform/testing';
import { FIXTURE_RECEIPT } from '../../test/receipt_fixture';
import { encodeReceipt } from './receipt_escpos';
import { PRINTER_DISCONNECTED, printReceipt, ReceiptPrinterService, sampleReceipt } from './receipt_printer_service';

const USB_PRINTER = { transport: 'usb' as const, name: 'POS-58', reconnectKey: { serialNumber: 'A1', vendorId: 1046, productId: 20497 } };

/**
 * Pairing goes through the service rather than straight into preferences, so the stored JSON that
 * printing reads back is the one the service writes.
 */
async function pairUsb() {
  testingPlatform().receiptPrinter.nextPair = { kind: 'paired', printer: USB_PRINTER };
  return ReceiptPrinterService.pair('usb');
}

describe('printReceipt', () => {
  it('prints through the dialog on 58 mm paper when no printer is paired', async () => {
    const printer = testingPlatform().receiptPrinter;
    expect(await printReceipt(FIXTURE_RECEIPT)).toEqual({ kind: 'print_dialog' });
    expect(printer.received).toEqual([]);
    const [page] = printer.printedPages;
    expect(page!.html).toContain('$ 17.300');
    expect(page!.html).toContain('Tienda Doña');
    // The width is the default for an empty preference; the height depends on the number of rows,
    // so any whole number passes.
    expect(page!.css).toMatch(/@page \{ size: 58mm \d+mm;/);
  });

  // Wrapping at 16 characters leaves “<img src=x” whole on the first row, so it is the escaping,
  // not a line break, that keeps the tag out.
  it('escapes the receipt text on the print page', async () => {
    await printReceipt({ ...FIXTURE_RECEIPT, businessName: '<img src=x onerror=alert(1)>' });
    expect(testingPlatform().receiptPrinter.printedPages[0]!.html).not.toContain('<img');
  });

  it('prints through the dialog when the browser offers none of the paired printer’s transport', async () => {
    await pairUsb();
    const printer = testingPlatform().receiptPrinter;
    // The stored pairing is USB, so this list excludes it and printing turns to the dialog before
    // any attempt to reconnect.
    printer.transports = ['bluetooth'];
    expect(await printReceipt(FIXTURE_RECEIPT)).toEqual({ kind: 'print_dialog' });
    expect(printer.received).toEqual([]);
  });

  it.each(['58', '80'] as const)('sends the receipt encoded for %s mm paper to the paired printer', async (width) => {
    await pairUsb();
    await ReceiptPrinterService.setPaperWidth(width);
    expect(await printReceipt(FIXTURE_RECEIPT)).toEqual({ kind: 'printed' });
    // The expected bytes come from the same encoder, so this proves the stored width and the
    // receipt reach it, not what the bytes contain.
    expect(testingPlatform().receiptPrinter.received).toEqual([encodeReceipt(FIXTURE_RECEIPT, width)]);
  });

  it('connects again to the paired printer without asking before printing', async () => {
    await pairUsb();
    const printer = testingPlatform().receiptPrinter;
    // Disconnecting the printer directly, unlike forget(), leaves the stored pairing in place, and
    // that is what printing reconnects with.
    await printer.disconnect();
    expect(await printReceipt(FIXTURE_RECEIPT)).toEqual({ kind: 'printed' });
    expect(printer.connected).toEqual(USB_PRINTER);
  });

  it('says the printer disconnected when it cannot be found again, and prints nothing', async () => {
    await pairUsb();
    const printer = testingPlatform().receiptPrinter;
    printer.simulateDisconnect();
    expect(await printReceipt(FIXTURE_RECEIPT)).toEqual({ kind: 'failed', message: PRINTER_DISCONNECTED });
    expect(printer.received).toEqual([]);
    // A paired printer that fails does not fall back to the dialog; the person is told to connect
    // it instead.
    expect(printer.printedPages).toEqual([]);
  });

  it('says the printer disconnected when the bytes do not reach it', async () => {
    await pairUsb();
    const printer = testingPlatform().receiptPrinter;
    printer.failWith = new Error('link lost');
    // A rejected send and a failed reconnection share one message, so the outcome alone does not
    // tell which step failed.
    expect(await printReceipt(FIXTURE_RECEIPT)).toEqual({ kind: 'failed', message: PRINTER_DISCONNECTED });
  });

  it('fails plainly when the print dialog cannot open', async () => {
    const printer = testingPlatform().receiptPrinter;
    printer.printPage = async () => {
      throw new Error('blocked');
    };
    const outcome = await printReceipt(FIXTURE_RECEIPT);
    // This phrase is in the sale wording alone; a test print that fails here gets a message
    // without it.
    expect(outcome).toMatchObject({ kind: 'failed', message: expect.stringContaining('La venta quedó guardada') });
  });
});

describe('ReceiptPrinterService', () => {
  it('keeps the paired printer on the device and forgets it', async () => {
    expect(await pairUsb()).toEqual({ kind: 'paired', printer: USB_PRINTER });
    expect(await ReceiptPrinterService.pairedPrinter()).toEqual(USB_PRINTER);
    await ReceiptPrinterService.forget();
    expect(await ReceiptPrinterService.pairedPrinter()).toBeNull();
    expect(testingPlatform().receiptPrinter.connected).toBeNull();
  });

  // Both answers return before the preference is written, so there is no pairing to undo.
  it.each([
    ['the chooser is closed', { kind: 'cancelled' as const }, 'No se conectó ninguna impresora'],
    ['the printer only takes images', { kind: 'unsupported' as const, name: 'GB02' }, '“GB02” no recibe comandos ESC/POS'],
  ])('keeps nothing when %s', async (_case, answer, message) => {
    testingPlatform().receiptPrinter.nextPair = answer;
    const outcome = await ReceiptPrinterService.pair('bluetooth');
    expect(outcome).toMatchObject({ kind: 'not_paired', message: expect.stringContaining(message) });
    expect(await ReceiptPrinterService.pairedPrinter()).toBeNull();
  });

  // The second value is cut short, so parsing throws and the error is caught; the third parses but
  // fails the check on the transport.
  it.each([
    ['nothing stored', null, null],
    ['a damaged value', '{"transport":"fax"', null],
    ['an unknown transport', JSON.stringify({ ...USB_PRINTER, transport: 'fax' }), null],
  ])('reads no paired printer from %s', async (_case, stored, expected) => {
    // The key repeats the service's private constant and must change with it. Without a stored
    // value the key stays absent.
    if (stored !== null) testingPlatform().preferences.values.set('receipt_printer.paired', stored);
    expect(await ReceiptPrinterService.pairedPrinter()).toBe(expected);
  });

  it('uses 58 mm paper until the person picks another width', async () => {
    expect(await ReceiptPrinterService.paperWidth()).toBe('58');
    await ReceiptPrinterService.setPaperWidth('80');
    expect(await ReceiptPrinterService.paperWidth()).toBe('80');
  });

  it('prints the test receipt through the same path, with every Spanish letter on it', async () => {
    await pairUsb();
    expect(await ReceiptPrinterService.printTest()).toEqual({ kind: 'printed' });
    // Months count from zero, so 11 is December. The date is built and formatted in local time,
    // which keeps the expected text the same in any time zone.
    const sample = sampleReceipt(new Date(2026, 11, 21, 10, 45));
    expect(sample.dateText).toBe('21/12/2026 10:45');
    // The pattern depends on order: ñ, then ü, then the five accented vowels separated by single
    // spaces.
    expect(sample.closingMessage).toMatch(/ñ.*ü.*á é í ó ú/);
    expect(sample.closingMessage).toMatch(/^¡.*¿/);
  });
});
