/*
 * Exercises the printer session against a scripted driver, with `navigator` given empty objects so
 * that the transports count as offered. A test sets `FakeDriver.nextDevice` to choose what the
 * driver reports, calls the session, then checks its answer and often the driver instance behind
 * it. With no device set the fake reports nothing, and the session's own time limit decides the
 * outcome. The two static fields are shared by the tests and reset before each one.
 */
import { PrinterUnavailableError } from './contract';
import { createWebPrinterSession } from './web_session';

/** A stand-in for the three drivers: it reports what `connect` and `reconnect` are told to. */
class FakeDriver implements ReceiptPrinterDriver {
  static instances: FakeDriver[] = [];
  static nextDevice: Record<string, unknown> | null = null;
  /**
   * Handlers by event name. The `never` parameter lets handlers with and without a device argument
   * sit in the same array.
   */
  listeners: Record<string, Array<(value: never) => void>> = {};
  printed: Uint8Array[] = [];
  disconnects = 0;
  dropWhilePrinting = false;
  constructor() {
    FakeDriver.instances.push(this);
  }
  /**
   * The handlers are looked up at once and only their calls are deferred, so one added after the
   * event does not hear it.
   */
  private emit(event: string, value?: unknown) {
    // The real drivers report on a timer, after the call that caused it has resolved.
    for (const listener of this.listeners[event] ?? []) setTimeout(() => listener(value as never), 0);
  }
  /**
   * Resolves even without a device, like a chooser that was closed; the absent 'connected' event
   * is the only sign of it.
   */
  async connect() {
    if (FakeDriver.nextDevice) this.emit('connected', FakeDriver.nextDevice);
  }
  async reconnect(_device: Record<string, unknown>) {
    await this.connect();
  }
  async disconnect() {
    this.disconnects += 1;
    this.emit('disconnected');
  }
  /**
   * Resolves even when the link drops, so `send` has to learn of the loss from the event. That
   * event's zero-delay timer is set before `send` starts its own, so it fires first.
   */
  async print(bytes: Uint8Array) {
    this.printed.push(bytes);
    if (this.dropWhilePrinting) this.emit('disconnected');
  }
  addEventListener(event: 'connected', listener: (device: ReceiptPrinterDeviceInfo) => void): void;
  addEventListener(event: 'disconnected', listener: () => void): void;
  addEventListener(event: string, listener: (value: never) => void) {
    this.listeners[event] = [...(this.listeners[event] ?? []), listener];
  }
  unplug() {
    this.emit('disconnected');
  }
}

const fakeDrivers = async () => new FakeDriver();

const USB_DEVICE = {
  type: 'usb',
  manufacturerName: 'Zjiang',
  productName: 'POS-58',
  serialNumber: 'A1',
  vendorId: 1046,
  productId: 20497,
  language: 'esc-pos',
  codepageMapping: 'zjiang',
};

beforeEach(() => {
  FakeDriver.instances = [];
  FakeDriver.nextDevice = null;
  for (const name of ['bluetooth', 'usb', 'serial']) {
    // An empty object is enough, since `offered` only asks for a value that is not null. Without
    // `configurable` the property could not be deleted afterwards.
    Object.defineProperty(navigator, name, { configurable: true, value: {} });
  }
});

afterEach(() => {
  for (const name of ['bluetooth', 'usb', 'serial']) Reflect.deleteProperty(navigator, name);
});

describe('web receipt printer session', () => {
  // Over USB the name joins maker and product, 'Zjiang' and 'POS-58' giving 'Zjiang POS-58'. The
  // serial device carries no name, so the fallback label is expected, and its null language still
  // counts as paired.
  it.each([
    ['usb', USB_DEVICE, 'Zjiang POS-58', { serialNumber: 'A1', vendorId: 1046, productId: 20497 }],
    ['bluetooth', { type: 'bluetooth', name: 'MPT-II', id: 'bt-7', language: 'esc-pos', codepageMapping: 'mpt' }, 'MPT-II', { id: 'bt-7' }],
    [
      'serial',
      { type: 'serial', vendorId: null, productId: null, language: null, codepageMapping: null },
      'Impresora por puerto serie',
      {
        vendorId: null,
        productId: null,
      },
    ],
  ] as const)('pairs over %s with the name and the key to find it again', async (transport, device, name, reconnectKey) => {
    FakeDriver.nextDevice = device;
    const session = createWebPrinterSession(fakeDrivers);
    expect(await session.pair(transport)).toEqual({ kind: 'paired', printer: { transport, name, reconnectKey } });
    expect(session.isConnected()).toBe(true);
  });

  it('answers cancelled when the chooser closes without a printer', async () => {
    const session = createWebPrinterSession(fakeDrivers);
    // No event arrives, so this waits out the session's 250 ms limit before the answer comes.
    expect(await session.pair('usb')).toEqual({ kind: 'cancelled' });
    expect(session.isConnected()).toBe(false);
  });

  it('lets go of a printer that only takes images', async () => {
    FakeDriver.nextDevice = { type: 'bluetooth', name: 'GB02', id: 'cat', language: 'meow', codepageMapping: 'default' };
    const session = createWebPrinterSession(fakeDrivers);
    expect(await session.pair('bluetooth')).toEqual({ kind: 'unsupported', name: 'GB02' });
    expect(session.isConnected()).toBe(false);
    // The driver had already connected when the language 'meow' was turned down, so the session
    // must close that link itself.
    expect(FakeDriver.instances[0]!.disconnects).toBe(1);
  });

  it('sends bytes to the connected printer and tells of an unplug', async () => {
    FakeDriver.nextDevice = USB_DEVICE;
    const session = createWebPrinterSession(fakeDrivers);
    await session.pair('usb');
    const bytes = new Uint8Array([0x1b, 0x40]);
    await session.send(bytes);
    expect(FakeDriver.instances[0]!.printed).toEqual([bytes]);

    const told = vi.fn();
    session.onDisconnect(told);
    FakeDriver.instances[0]!.unplug();
    // The unplug is reported from a timer, hence the wait. The session clears its active printer
    // before calling listeners, so the checks that follow need no wait of their own.
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    expect(session.isConnected()).toBe(false);
    await expect(session.send(bytes)).rejects.toBeInstanceOf(PrinterUnavailableError);
  });

  it('fails a send during which the link drops', async () => {
    FakeDriver.nextDevice = USB_DEVICE;
    const session = createWebPrinterSession(fakeDrivers);
    await session.pair('usb');
    FakeDriver.instances[0]!.dropWhilePrinting = true;
    await expect(session.send(new Uint8Array([1]))).rejects.toBeInstanceOf(PrinterUnavailableError);
  });

  it('reconnects without asking when the printer is there, and says no when it is not', async () => {
    const session = createWebPrinterSession(fakeDrivers);
    const printer = { transport: 'usb' as const, name: 'Zjiang POS-58', reconnectKey: { serialNumber: 'A1' } };
    expect(await session.reconnect(printer)).toBe(false);
    // The failed attempt leaves only the driver slot behind, so the same session can try again
    // once the device is there.
    FakeDriver.nextDevice = USB_DEVICE;
    expect(await session.reconnect(printer)).toBe(true);
    expect(session.isConnected()).toBe(true);
  });

  it('does not reconnect over a transport the browser lacks', async () => {
    Reflect.deleteProperty(navigator, 'usb');
    FakeDriver.nextDevice = USB_DEVICE;
    const session = createWebPrinterSession(fakeDrivers);
    expect(await session.reconnect({ transport: 'usb', name: 'x', reconnectKey: {} })).toBe(false);
    // The transport is checked before a driver is requested, so none is built even though a device
    // is ready to be reported.
    expect(FakeDriver.instances).toEqual([]);
  });

  it('keeps one driver per transport, as each listens on its navigator object', async () => {
    FakeDriver.nextDevice = USB_DEVICE;
    const session = createWebPrinterSession(fakeDrivers);
    await session.preload('usb');
    await session.pair('usb');
    // Disconnecting clears the active printer but leaves the driver in its slot for the next
    // `pair`. The late 'disconnected' event finds no active printer and is ignored.
    await session.disconnect();
    await session.pair('usb');
    expect(FakeDriver.instances).toHaveLength(1);
  });
});
