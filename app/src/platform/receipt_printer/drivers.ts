/// <reference path="./libraries.d.ts" />
import type { PrinterTransport } from './contract';

// Each driver is its own chunk, fetched the first time that transport is used.
export async function loadDriver(transport: PrinterTransport): Promise<ReceiptPrinterDriver> {
  switch (transport) {
    case 'bluetooth': {
      const { default: Driver } = await import('@point-of-sale/webbluetooth-receipt-printer');
      return new Driver();
    }
    case 'usb': {
      const { default: Driver } = await import('@point-of-sale/webusb-receipt-printer');
      return new Driver();
    }
    case 'serial': {
      const { default: Driver } = await import('@point-of-sale/webserial-receipt-printer');
      // 9600 baud is what most serial receipt printers leave the factory with.
      return new Driver({ baudRate: 9600 });
    }
  }
}
