/// <reference types="vite/client" />
// A bare page that loads the app's offline store, API client and sync engine on the web
// platform, so journeys and benchmarks can drive them in a real browser without the screens.
import { createWebPlatform } from '../../app/src/platform/web';
import { installPlatform } from '../../app/src/platform/platform';
import { ApiService } from '../../app/src/services/api_service';
import { LocalDbService } from '../../app/src/services/local_db_service';
import { SyncService } from '../../app/src/services/sync_service';
import type { StoreFileReport, StoreFileRequest } from './store_file_worker';

export interface RawSqlite {
  /** One statement committed on its own, in a worker of its own (a second OPFS pool). */
  run(sql: string, bind?: unknown[]): Promise<void>;
}

function startRawSqlite(): Promise<RawSqlite> {
  const worker = new Worker(new URL('./raw_sqlite_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, () => void>();
  let nextId = 1;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ id: number } | { ready: true } | { failed: string }>) => {
      const message = event.data;
      if ('ready' in message) {
        resolve({
          run: (sql, bind = []) =>
            new Promise<void>((done) => {
              const id = nextId++;
              waiting.set(id, done);
              worker.postMessage({ id, sql, bind });
            }),
        });
      } else if ('failed' in message) {
        reject(new Error(message.failed));
      } else {
        waiting.get(message.id)?.();
        waiting.delete(message.id);
      }
    };
  });
}

/**
 * Runs one request on the store file in a worker of its own, once the store's worker has let the
 * pool go (a stopped worker gives its access handles back a moment after it ends).
 */
async function storeFile(request: StoreFileRequest): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    const worker = new Worker(new URL('./store_file_worker.ts', import.meta.url), { type: 'module' });
    const answer = await new Promise<{ ok?: unknown; failed?: string }>((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage(request);
    });
    worker.terminate();
    if (answer.failed === undefined) return answer.ok;
    if (!answer.failed.includes('NoModificationAllowedError') || attempt > 50) throw new Error(answer.failed);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export type { StoreFileReport };

export interface StorePageApi {
  LocalDbService: typeof LocalDbService;
  ApiService: typeof ApiService;
  SyncService: typeof SyncService;
  rawSqlite: () => Promise<RawSqlite>;
  storeFile: (request: StoreFileRequest) => Promise<unknown>;
}

installPlatform(createWebPlatform());
(window as unknown as { nivela: StorePageApi }).nivela = { LocalDbService, ApiService, SyncService, rawSqlite: startRawSqlite, storeFile };
document.getElementById('estado')!.textContent = 'Listo';
