/*
 * Builds package info for tests, with defaults they can override.
 */
import type { PackageInfo } from './contract';

export function createFakePackageInfo(buildNumber = '10', version = '1.0.0'): PackageInfo {
  return { buildNumber, version };
}
