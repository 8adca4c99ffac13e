/*
 * Finds out whether a newer build is published and downloads its package. The check fetches a
 * manifest, compares its build number with the installed one and answers an `UpdateInfo` or null,
 * with failures of the request or the manifest ending as null. The download takes a URL from its
 * caller and, unlike the check, rejects when something goes wrong.
 */
import { AppConfig } from '../core/config/app_config';
import { platform } from '../platform/platform';
import { isJsonObject } from '../utils/json_object';

const MANIFEST_TIMEOUT_MS = 4_000;
const PACKAGE_FILE_NAME = 'nivela-update.apk';

export class UpdateInfo {
  readonly versionName: string;
  readonly url: string;
  readonly notes: string | null;
  readonly forceUpdate: boolean;

  constructor(fields: { versionName: string; url: string; notes: string | null; forceUpdate: boolean }) {
    this.versionName = fields.versionName;
    this.url = fields.url;
    this.notes = fields.notes;
    this.forceUpdate = fields.forceUpdate;
  }

  get bulletNotes(): string[] {
    if (!this.notes) return [];
    return this.notes
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
  }
}

/**
 * Absent and null both mean "not given", but a wrong type throws: '42' is not accepted as 42.
 * Inside `checkForUpdate` that throw ends as null.
 */
function optionalInteger(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError('no es un entero');
  return value;
}

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('no es un texto');
  return value;
}

/**
 * Unreadable text counts as build 0, so any manifest with a positive versionCode is then an
 * update.
 */
function installedBuild(): number {
  const parsed = Number.parseInt(platform().packageInfo.buildNumber, 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

export const UpdateService = {
  async checkForUpdate(): Promise<UpdateInfo | null> {
    const abort = new AbortController();
    // The timer is cleared only in the finally, so the limit covers reading the body as well as
    // waiting for the headers.
    const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
    try {
      const response = await fetch(`${AppConfig.requiredApiBaseUrl}/downloads/version.json`, { signal: abort.signal, cache: 'no-store' });
      if (response.status !== 200) return null;
      const manifest: unknown = JSON.parse(await response.text());
      if (!isJsonObject(manifest)) return null;
      const fields = manifest;
      const versionCode = optionalInteger(fields.versionCode);
      const url = optionalText(fields.url);
      if (versionCode === undefined || url === undefined) return null;
      const installed = installedBuild();
      if (installed >= versionCode) return null;
      const minSupported = optionalInteger(fields.minSupportedVersionCode) ?? 0;
      // Reached only when the manifest is newer. Without a minimum the default 0 never forces, as
      // long as the installed build is not negative.
      return new UpdateInfo({
        versionName: optionalText(fields.versionName) ?? '',
        url,
        notes: optionalText(fields.notes) ?? null,
        forceUpdate: installed < minSupported,
      });
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  },

  /** Streams the package into the temporary folder; fails on a bad status or a broken stream. */
  async downloadUpdate(url: string, onProgress: (fraction: number) => void): Promise<string> {
    const files = platform().files;
    const path = `${await files.temporaryDirectory()}/${PACKAGE_FILE_NAME}`;
    const response = await fetch(url, { cache: 'no-store' });
    if (response.status !== 200) throw new Error(`No se pudo descargar la actualización (${response.status})`);
    // A missing or unreadable length becomes 0, which turns progress reports off and avoids
    // dividing by zero.
    const total = Number.parseInt(response.headers.get('content-length') ?? '', 10) || 0;
    const sink = await files.openWrite(path);
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Awaited before the next read, so chunks are appended in order and progress counts bytes
        // already handed to the sink: 1 of 4 reports 0.25.
        await sink.append(value);
        received += value.length;
        if (total > 0) onProgress(received / total);
      }
    }
    await sink.close();
    return path;
  },
};
