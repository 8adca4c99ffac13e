/**
 * What a failure of the local store means for the person at the till. The engine's own text
 * ("SQLITE_IOERR: sqlite3 result code 10: disk I/O error") says nothing to a shopkeeper; it is
 * kept as the cause, for the developer log.
 */

/** Primary SQLite result codes the store acts on (an extended code keeps them in its low byte). */
export const SQLITE_IOERR = 10;
export const SQLITE_CORRUPT = 11;
export const SQLITE_FULL = 13;
export const SQLITE_NOTADB = 26;

/** What a write was keeping, for the words of its failure. */
export type StoredWork = 'sale' | 'change' | 'data';

const WHAT: Record<StoredWork, string> = { sale: 'la venta', change: 'el cambio', data: 'los datos' };

export function noRoomText(work: StoredWork): string {
  return (
    `El dispositivo no tiene espacio para guardar ${WHAT[work]}. ` +
    'Libera espacio (borra datos de otras apps o fotos) o conéctate para que se envíe lo pendiente.'
  );
}

const UNREADABLE_TEXT = 'No se pudieron usar los datos guardados en este dispositivo. Intenta de nuevo.';

/** The device's storage has no room left: a write was refused and nothing of it was kept. */
export class LocalStoreFullError extends Error {
  override name = 'LocalStoreFullError';
  constructor(
    readonly work: StoredWork,
    options?: { cause?: unknown },
  ) {
    super(noRoomText(work), options);
  }
}

/** Any other failure of the store, told in words a person can act on; the engine's text is the cause. */
export class LocalStoreError extends Error {
  override name = 'LocalStoreError';
  constructor(options?: { cause?: unknown }) {
    super(UNREADABLE_TEXT, options);
  }
}

/** The fields a store failure carries across the worker boundary. */
export interface StoreFailureInfo {
  name: string;
  message: string;
  /** The SQLite result code, extended or primary, when the engine raised it. */
  resultCode?: number;
}

function infoOf(error: unknown): StoreFailureInfo | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { resultCode?: unknown }).resultCode;
  return { name: error.name, message: error.message, resultCode: typeof code === 'number' ? code : undefined };
}

function primaryCode(info: StoreFailureInfo): number | undefined {
  if (info.resultCode !== undefined) return info.resultCode & 0xff;
  // A message of the engine that lost its code on the way: "SQLITE_CORRUPT: sqlite3 result code 11: …".
  const match = /^SQLITE_[A-Z_]+: sqlite3 result code (\d+)/.exec(info.message);
  return match ? Number(match[1]) & 0xff : undefined;
}

/** The file itself is damaged: the store must be checked and rebuilt, not the statement retried as is. */
export function isCorruption(error: unknown): boolean {
  const info = infoOf(error);
  if (!info) return false;
  const code = primaryCode(info);
  return code === SQLITE_CORRUPT || code === SQLITE_NOTADB;
}

/** The storage refused to grow: the quota is spent or the disk is full. */
export function isOutOfRoom(error: unknown, writing: boolean): boolean {
  const info = infoOf(error);
  if (!info) return false;
  if (info.name === 'QuotaExceededError' || info.message.includes('QuotaExceededError')) return true;
  const code = primaryCode(info);
  // The OPFS pool turns the browser's quota refusal of a write into a plain I/O error; a write is
  // the only place it arrives in practice, while a read that fails with it is another fault.
  return code === SQLITE_FULL || (writing && code === SQLITE_IOERR);
}

/**
 * The error a caller of the store receives: no room (with the words of what was being kept), any
 * other failure of the engine in Spanish, and everything else (a closed store, an error of ours
 * that already speaks Spanish) as it was.
 */
export function storeFailure(error: unknown, work: StoredWork | null): unknown {
  if (error instanceof LocalStoreFullError || error instanceof LocalStoreError) return error;
  if (isOutOfRoom(error, work !== null)) return new LocalStoreFullError(work ?? 'data', { cause: error });
  const info = infoOf(error);
  if (info && (info.resultCode !== undefined || info.name === 'SQLite3Error' || info.message.startsWith('SQLITE_'))) {
    return new LocalStoreError({ cause: error });
  }
  return error;
}
