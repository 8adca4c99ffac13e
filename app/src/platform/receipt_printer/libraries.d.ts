// The printer drivers ship without type declarations; these are the few members the adapter uses.

/** What a driver passes to its `connected` listeners. */
interface ReceiptPrinterDeviceInfo {
  type: string;
  name?: string;
  id?: string;
  manufacturerName?: string;
  productName?: string;
  serialNumber?: string;
  /**
   * Goes into the reconnect key for USB and serial printers together with `productId`; an
   * undefined value is saved there as null.
   */
  vendorId?: number | null;
  productId?: number | null;
  /**
   * Null when the driver cannot tell, as over a serial port. `pair` accepts null and 'esc-pos' and
   * answers `unsupported` for anything else.
   */
  language: string | null;
  codepageMapping: string | null;
}

interface ReceiptPrinterDriver {
  connect(): Promise<void>;
  /**
   * Takes the `reconnectKey` saved at pairing. Resolving is no proof of a link: the session waits
   * for a 'connected' event to count it as one.
   */
  reconnect(device: Record<string, unknown>): Promise<void>;
  disconnect(): Promise<void>;
  print(data: Uint8Array): Promise<void>;
  addEventListener(event: 'connected', listener: (device: ReceiptPrinterDeviceInfo) => void): void;
  addEventListener(event: 'disconnected', listener: () => void): void;
}

declare module '@point-of-sale/webbluetooth-receipt-printer' {
  const WebBluetoothReceiptPrinter: new () => ReceiptPrinterDriver;
  export default WebBluetoothReceiptPrinter;
}

declare module '@point-of-sale/webusb-receipt-printer' {
  const WebUSBReceiptPrinter: new () => ReceiptPrinterDriver;
  export default WebUSBReceiptPrinter;
}

declare module '@point-of-sale/webserial-receipt-printer' {
  // The options are optional, but `loadDriver` passes `baudRate`, which the other two constructors
  // do not take.
  const WebSerialReceiptPrinter: new (options?: { baudRate?: number }) => ReceiptPrinterDriver;
  export default WebSerialReceiptPrinter;
}
