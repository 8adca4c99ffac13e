import type { Page } from '@playwright/test';

/**
 * The journeys' receipt printer: the browser's printer APIs are replaced before the app starts,
 * so the app's own adapter and drivers run unchanged against a serial port that keeps every byte
 * written to it and can be unplugged. With `none`, the browser offers no printer API at all.
 * The print dialog is stubbed too: it counts its openings instead of blocking the page.
 */
export async function installTestPrinter(page: Page, transports: 'serial' | 'none') {
  await page.addInitScript((mode) => {
    for (const name of ['bluetooth', 'usb', 'serial']) {
      Object.defineProperty(Navigator.prototype, name, { configurable: true, get: () => undefined });
    }
    const state = { printDialogs: 0, received: [] as number[], plugged: true };
    (window as unknown as { __testPrinter: unknown }).__testPrinter = state;
    window.print = () => {
      state.printDialogs += 1;
    };
    if (mode !== 'serial') return;

    const serial = new EventTarget() as EventTarget & Record<string, unknown>;
    const port = new EventTarget() as EventTarget & Record<string, unknown>;
    Object.assign(port, {
      readable: null,
      writable: new WritableStream<Uint8Array>({
        write(chunk) {
          if (!state.plugged) throw new Error('unplugged');
          state.received.push(...chunk);
        },
      }),
      async open() {
        if (!state.plugged) throw new DOMException('The device has been lost.', 'NetworkError');
      },
      async close() {},
      // A Zjiang-style 58 mm printer behind a USB-to-serial bridge.
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
    });
    serial.requestPort = async () => port;
    serial.getPorts = async () => (state.plugged ? [port] : []);
    Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
    (state as unknown as { unplug: () => void }).unplug = () => {
      state.plugged = false;
      // A real port's disconnect reaches navigator.serial with the port as its target.
      const event = new Event('disconnect');
      Object.defineProperty(event, 'target', { value: port });
      serial.dispatchEvent(event);
    };
  }, transports);
}

export function printedBytes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __testPrinter: { received: number[] } }).__testPrinter.received.slice());
}

export function printDialogsOpened(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __testPrinter: { printDialogs: number } }).__testPrinter.printDialogs);
}

export async function unplugTestPrinter(page: Page) {
  await page.evaluate(() => (window as unknown as { __testPrinter: { unplug: () => void } }).__testPrinter.unplug());
}

/** Where `needle` starts in `haystack`, or -1. */
export function indexOfBytes(haystack: number[], needle: number[]): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** `text` as code page 850 bytes, for the few non-ASCII letters the journeys look for. */
export function cp850(text: string): number[] {
  const table: Record<string, number> = { á: 0xa0, é: 0x82, í: 0xa1, ó: 0xa2, ú: 0xa3, ñ: 0xa4, Ñ: 0xa5, ü: 0x81, '¡': 0xad, '¿': 0xa8 };
  return [...text].map((letter) => table[letter] ?? letter.charCodeAt(0));
}
