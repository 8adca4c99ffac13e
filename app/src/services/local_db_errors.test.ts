/*
 * Pins down how a failure of the engine becomes the error, and the Spanish text, that a caller of
 * the store receives. Hand-made errors go straight into `storeFailure` and `isCorruption`, which
 * decide from the error's name, its result code and its message. The last block sends such an
 * error through `LocalDbService`, over a database whose statements are rejected, to check that
 * each operation there says what it was keeping.
 */
import { installDatabaseOpener, LocalDbService, LocalStoreError, LocalStoreFullError } from './local_db_service';
import { isCorruption, storeFailure, type StoredWork } from './local_db_errors';

/** An error as the engine raises it, or as it arrives from the worker: its text and its result code. */
function engineError(message: string, resultCode?: number, name = 'SQLite3Error'): Error {
  const error = new Error(message) as Error & { resultCode?: number };
  error.name = name;
  // Set only when given: without a numeric code, `primaryCode` falls back to the number in the
  // message, and one case below depends on that path.
  if (resultCode !== undefined) error.resultCode = resultCode;
  return error;
}

/**
 * Written out in full rather than built with `noRoomText`, so that a change to the wording fails
 * here.
 */
const NO_ROOM_SALE =
  'El dispositivo no tiene espacio para guardar la venta. Libera espacio (borra datos de otras apps o fotos) o conéctate para que se envíe lo pendiente.';
const NO_ROOM_CHANGE =
  'El dispositivo no tiene espacio para guardar el cambio. Libera espacio (borra datos de otras apps o fotos) o conéctate para que se envíe lo pendiente.';
const UNUSABLE = 'No se pudieron usar los datos guardados en este dispositivo. Intenta de nuevo.';

describe('a failure of the store, as the person reads it', () => {
  // A null `work` stands for a read. That alone separates the two cases with code 10: on a write
  // it means no room, on a read the general error. An extended code counts by its low byte: 778 is
  // 3 * 256 + 10, so it is treated as 10.
  it.each<{ case: string; error: Error; work: StoredWork | null; kind: unknown; text: string }>([
    {
      case: 'full, on a sale',
      error: engineError('SQLITE_FULL: sqlite3 result code 13: database or disk is full', 13),
      work: 'sale',
      kind: LocalStoreFullError,
      text: NO_ROOM_SALE,
    },
    {
      case: "I/O error writing a change (the pool's quota refusal)",
      error: engineError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 10),
      work: 'change',
      kind: LocalStoreFullError,
      text: NO_ROOM_CHANGE,
    },
    {
      case: 'extended I/O error code on a sale',
      error: engineError('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error', 778),
      work: 'sale',
      kind: LocalStoreFullError,
      text: NO_ROOM_SALE,
    },
    {
      case: "the browser's quota refusal itself",
      error: engineError(
        'The operation failed because it would cause the application to exceed its storage quota.',
        undefined,
        'QuotaExceededError',
      ),
      work: 'change',
      kind: LocalStoreFullError,
      text: NO_ROOM_CHANGE,
    },
    {
      case: 'engine text that lost its code on the way',
      error: engineError('SQLITE_FULL: sqlite3 result code 13: database or disk is full', undefined, 'Error'),
      work: 'sale',
      kind: LocalStoreFullError,
      text: NO_ROOM_SALE,
    },
    {
      case: 'I/O error on a read',
      error: engineError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 10),
      work: null,
      kind: LocalStoreError,
      text: UNUSABLE,
    },
    {
      case: 'corruption on a write',
      error: engineError('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed', 11),
      work: 'sale',
      kind: LocalStoreError,
      text: UNUSABLE,
    },
  ])('$case', ({ error, work, kind, text }) => {
    const mapped = storeFailure(error, work) as Error;
    expect(mapped).toBeInstanceOf(kind);
    expect(mapped.message).toBe(text);
    // Identity, not equality: the developer log needs the very error the engine raised.
    expect(mapped.cause).toBe(error);
  });

  it("passes on errors that are not the engine's as they are", () => {
    // No result code, a plain `Error` name and a text that does not start with `SQLITE_`, so
    // nothing marks it as the engine's. The string below is not an `Error` at all.
    const closed = new Error('No se pudo abrir la base de datos local: Nivela está abierta en otra pestaña o ventana de este navegador.');
    expect(storeFailure(closed, 'sale')).toBe(closed);
    expect(storeFailure('texto', null)).toBe('texto');
  });

  // 779 is 3 * 256 + 11, so it counts as corruption even though its message has no number to read.
  // The last row has the engine's words but neither code nor prefix, and wording alone is not
  // enough.
  it.each([
    { error: engineError('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed', 11), damaged: true },
    { error: engineError('SQLITE_NOTADB: sqlite3 result code 26: file is not a database', 26), damaged: true },
    { error: engineError('SQLITE_CORRUPT_INDEX', 779), damaged: true },
    { error: engineError('SQLITE_CONSTRAINT: sqlite3 result code 19: UNIQUE constraint failed', 19), damaged: false },
    { error: new Error('database disk image is malformed'), damaged: false },
  ])('tells damage to the file ($error.message) from other failures', ({ error, damaged }) => {
    expect(isCorruption(error)).toBe(damaged);
  });
});

describe('the store refusing a write for want of room', () => {
  it('refuses the sale and the queued change with their own words, and a cached answer with the general ones', async () => {
    // Opening succeeds and each statement fails, so the errors below come from running statements.
    installDatabaseOpener(async () => ({
      execute: () => Promise.reject(engineError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 10)),
    }));

    await expect(LocalDbService.savePendingSale('b1', { items: [], payments: [] }, 'user:ana')).rejects.toThrow(NO_ROOM_SALE);
    await expect(LocalDbService.savePendingAction({ name: 'Rosa' }, 'b1', '/pos/customers', 'POST', 'user:ana')).rejects.toThrow(
      NO_ROOM_CHANGE,
    );
    await expect(LocalDbService.saveCache('/inventory', '[]', 'user:ana')).rejects.toBeInstanceOf(LocalStoreFullError);
    // The same I/O error on a read must not tell the person to free space.
    await expect(LocalDbService.getPendingCount()).rejects.toThrow(UNUSABLE);
  });
});
