/*
 * Assembles the browser implementations of the platform services into one object. Each call builds
 * new instances with their own state: the secure store's database and key promises and the
 * printer's session live inside them, so two platforms would not share a printer connection.
 */
import { createWebAppLifecycle } from './app_lifecycle/web';
import { createWebBiometrics } from './biometrics/web';
import { createWebConnectivity } from './connectivity/web';
import { createWebDevLog } from './dev_log/web';
import { createWebExternalUrl } from './external_url/web';
import { createWebFiles } from './files/web';
import { createWebPackageInfo } from './package_info/web';
import type { Platform } from './platform';
import { createWebPreferences } from './preferences/web';
import { createWebReceiptPrinter } from './receipt_printer/web';
import { createWebSecureStore } from './secure_store/web';

export function createWebPlatform(): Platform {
  return {
    connectivity: createWebConnectivity(),
    appLifecycle: createWebAppLifecycle(),
    secureStore: createWebSecureStore(),
    preferences: createWebPreferences(),
    biometrics: createWebBiometrics(),
    packageInfo: createWebPackageInfo(),
    files: createWebFiles(),
    externalUrl: createWebExternalUrl(),
    devLog: createWebDevLog(),
    receiptPrinter: createWebReceiptPrinter(),
  };
}
