/*
 * Reads the build's number and version from Vite's environment, with fallbacks for unset or empty
 * values.
 */
import type { PackageInfo } from './contract';

export function createWebPackageInfo(): PackageInfo {
  return {
    buildNumber: import.meta.env.VITE_BUILD_NUMBER || '1',
    version: import.meta.env.VITE_VERSION_NAME || '0.1.0',
  };
}
