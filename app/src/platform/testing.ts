/*
 * Builds a platform made of fakes and keeps the latest one in module state, so a test can reach
 * the same objects that were installed for the app. `installTestingPlatform` replaces the whole
 * set, while `testingPlatform` returns the current one and installs a set only if there is none
 * yet.
 */
import { createFakeAppLifecycle, type FakeAppLifecycle } from './app_lifecycle/testing';
import { createFakeBiometrics, type FakeBiometrics } from './biometrics/testing';
import { createFakeConnectivity, type FakeConnectivity } from './connectivity/testing';
import { createFakeDevLog, type FakeDevLog } from './dev_log/testing';
import { createFakeExternalUrl, type FakeExternalUrl } from './external_url/testing';
import { createFakeFiles, type FakeFiles } from './files/testing';
import type { PackageInfo } from './package_info/contract';
import { createFakePackageInfo } from './package_info/testing';
import { installPlatform, type Platform } from './platform';
import { createFakePreferences, type FakePreferences } from './preferences/testing';
import { createFakeReceiptPrinter, type FakeReceiptPrinter } from './receipt_printer/testing';
import { createFakeSecureStore, type FakeSecureStore } from './secure_store/testing';

/**
 * Narrows the services to their fake types, so tests reach controls such as `secureStore.values`
 * or `receiptPrinter.reachable` without casts. `packageInfo` keeps its plain contract type.
 */
export interface TestingPlatform extends Platform {
  connectivity: FakeConnectivity;
  appLifecycle: FakeAppLifecycle;
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  biometrics: FakeBiometrics;
  packageInfo: PackageInfo;
  files: FakeFiles;
  externalUrl: FakeExternalUrl;
  devLog: FakeDevLog;
  receiptPrinter: FakeReceiptPrinter;
}

let current: TestingPlatform | null = null;

/** Installs a fresh set of fakes (online, build 10, empty stores) and returns it. */
export function installTestingPlatform(): TestingPlatform {
  // A reference to a fake taken before this call still points to the previous set, so tests should
  // fetch it again afterwards.
  current = {
    connectivity: createFakeConnectivity(),
    appLifecycle: createFakeAppLifecycle(),
    secureStore: createFakeSecureStore(),
    preferences: createFakePreferences(),
    biometrics: createFakeBiometrics(),
    packageInfo: createFakePackageInfo(),
    files: createFakeFiles(),
    externalUrl: createFakeExternalUrl(),
    devLog: createFakeDevLog(),
    receiptPrinter: createFakeReceiptPrinter(),
  };
  installPlatform(current);
  return current;
}

/** The fakes installed for the running test. */
export function testingPlatform(): TestingPlatform {
  // The first call may install a platform as a side effect; later calls return that same set until
  // another install.
  return current ?? installTestingPlatform();
}
