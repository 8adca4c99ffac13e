import type { PrinterTransport } from './contract';

export const TRANSPORT_ORDER: PrinterTransport[] = ['bluetooth', 'usb', 'serial'];

/** Whether this browser has the API of `transport` (Chrome and Edge on a computer have all three; Android has Bluetooth and USB). */
export function offered(transport: PrinterTransport): boolean {
  if (typeof navigator === 'undefined') return false;
  switch (transport) {
    case 'bluetooth':
      return 'bluetooth' in navigator && navigator.bluetooth != null;
    case 'usb':
      return 'usb' in navigator && navigator.usb != null;
    case 'serial':
      return 'serial' in navigator && navigator.serial != null;
  }
}
