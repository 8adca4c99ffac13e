import type { Files } from './contract';

const TEMP_DIR = '/tmp';

/**
 * A browser has no file system the user can reach, so written files live in memory until they
 * are handed over, and "opening" one gives it to the user as a download.
 */
export function createWebFiles(): Files {
  const written = new Map<string, Blob>();
  return {
    async temporaryDirectory() {
      return TEMP_DIR;
    },
    async openWrite(path) {
      const chunks: Uint8Array[] = [];
      written.delete(path);
      return {
        async append(chunk) {
          chunks.push(chunk);
        },
        async close() {
          written.set(path, new Blob(chunks as BlobPart[], { type: 'application/octet-stream' }));
        },
      };
    },
    async open(path) {
      const blob = written.get(path);
      if (!blob) return false;
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = path.split('/').pop() || 'descarga';
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
  };
}
