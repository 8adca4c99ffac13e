/*
 * Keeps one set of platform capabilities in a module variable shared by all callers.
 * installPlatform fills it and platform() hands it out, so the install must come before the first
 * read.
 */
import type { AppLifecycle } from './app_lifecycle/contract';
import type { Biometrics } from './biometrics/contract';
import type { Connectivity } from './connectivity/contract';
import type { DevLog } from './dev_log/contract';
import type { ExternalUrl } from './external_url/contract';
import type { Files } from './files/contract';
import type { PackageInfo } from './package_info/contract';
import type { Preferences } from './preferences/contract';
import type { ReceiptPrinter } from './receipt_printer/contract';
import type { SecureStore } from './secure_store/contract';

/** Every platform capability the app uses. The app and the tests each install one set at start. */
export interface Platform {
  connectivity: Connectivity;
  appLifecycle: AppLifecycle;
  secureStore: SecureStore;
  preferences: Preferences;
  biometrics: Biometrics;
  packageInfo: PackageInfo;
  files: Files;
  externalUrl: ExternalUrl;
  devLog: DevLog;
  receiptPrinter: ReceiptPrinter;
}

let installed: Platform | null = null;

/**
 * A later call replaces the whole set, but a capability that a caller already holds stays the old
 * one.
 */
export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  // Throwing here shows a missing install at the first read.
  if (!installed) throw new Error('La plataforma no está instalada');
  return installed;
}
