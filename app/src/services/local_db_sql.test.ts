import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { isOutOfRoom } from './local_db_errors';
import { migrateDatabase, NEXT_QUEUE_ORDER, runStatements, type SqlStatement } from './local_db_sql';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const SQLITE_IOERR_WRITE = 778;
const SQLITE_IOERR_SHORT_READ = 522;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTFOUND = 12;
const SQLITE_OPEN_CREATE = 0x04;

/**
 * Files in memory behind a file system that refuses to grow past a quota, as the browser's does
 * for the pool's files: sectors of 4 KiB and no promise that a write leaves its neighbours intact,
 * so a synced commit in the log is padded to the end of its sector, as it is in the browser.
 */
function installQuotaVfs(sqlite3: Sqlite3, name: string) {
  const { capi, wasm } = sqlite3;
  const files = new Map<string, Uint8Array>();
  const open = new Map<number, string>();
  let quota = Number.POSITIVE_INFINITY;
  const used = () => [...files.values()].reduce((total, bytes) => total + bytes.length, 0);
  const fileOf = (pFile: number) => files.get(open.get(Number(pFile)) ?? '') ?? new Uint8Array();

  // The engine's struct wrappers have more members than their typings name.
  type Fields = { $iVersion: number; $szOsFile: number; $mxPathname: number; $xRandomness: unknown };
  const io = new capi.sqlite3_io_methods();
  (io as unknown as Fields).$iVersion = 1;
  const vfs = new capi.sqlite3_vfs();
  const fields = vfs as unknown as Fields;
  const base = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null));
  fields.$iVersion = 1;
  fields.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  fields.$mxPathname = 512;
  fields.$xRandomness = (base as unknown as Fields).$xRandomness;
  base.dispose();
  const methods = {
    io: {
      xClose: (pFile: number) => {
        open.delete(Number(pFile));
        return 0;
      },
      xRead: (pFile: number, pDest: number, n: number, offset: number | bigint) => {
        const bytes = fileOf(pFile).subarray(Number(offset), Number(offset) + n);
        const heap = wasm.heap8u();
        heap.set(bytes, Number(pDest));
        if (bytes.length === n) return 0;
        heap.fill(0, Number(pDest) + bytes.length, Number(pDest) + n);
        return SQLITE_IOERR_SHORT_READ;
      },
      xWrite: (pFile: number, pSrc: number, n: number, offset: number | bigint) => {
        const path = open.get(Number(pFile)) ?? '';
        let bytes = fileOf(pFile);
        const end = Number(offset) + n;
        if (end > bytes.length) {
          if (used() + end - bytes.length > quota) return SQLITE_IOERR_WRITE;
          const grown = new Uint8Array(end);
          grown.set(bytes);
          bytes = grown;
          files.set(path, bytes);
        }
        bytes.set(wasm.heap8u().subarray(Number(pSrc), Number(pSrc) + n), Number(offset));
        return 0;
      },
      xTruncate: (pFile: number, size: number | bigint) => {
        const path = open.get(Number(pFile)) ?? '';
        files.set(path, fileOf(pFile).slice(0, Number(size)));
        return 0;
      },
      xSync: () => 0,
      xFileSize: (pFile: number, pSize: number) => {
        wasm.poke64(pSize, BigInt(fileOf(pFile).length));
        return 0;
      },
      xLock: () => 0,
      xUnlock: () => 0,
      xCheckReservedLock: (_pFile: number, pOut: number) => {
        wasm.poke32(pOut, 0);
        return 0;
      },
      xFileControl: () => SQLITE_NOTFOUND,
      xSectorSize: () => 4096,
      xDeviceCharacteristics: () => 0,
    },
    vfs: {
      xOpen: (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
        const path = (zName && wasm.cstrToJs(zName)) || `/temp-${Math.random()}`;
        if (!files.has(path)) {
          if (!(flags & SQLITE_OPEN_CREATE)) return SQLITE_CANTOPEN;
          files.set(path, new Uint8Array());
        }
        open.set(Number(pFile), path);
        const file = new capi.sqlite3_file(pFile);
        file.$pMethods = io.pointer;
        file.dispose();
        if (pOutFlags) wasm.poke32(pOutFlags, flags);
        return 0;
      },
      xDelete: (_pVfs: number, zName: number) => {
        files.delete(wasm.cstrToJs(zName) ?? '');
        return 0;
      },
      xAccess: (_pVfs: number, zName: number, _flags: number, pOut: number) => {
        wasm.poke32(pOut, files.has(wasm.cstrToJs(zName) ?? '') ? 1 : 0);
        return 0;
      },
      xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
        wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : SQLITE_CANTOPEN,
      xSleep: () => 0,
      xCurrentTime: (_pVfs: number, pOut: number) => {
        wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
        return 0;
      },
      xGetLastError: () => 0,
    },
  };
  sqlite3.vfs.installVfs({
    io: { struct: io, methods: methods.io as never },
    vfs: { struct: vfs, methods: methods.vfs as never, name },
  });
  return {
    used,
    setQuota: (bytes: number) => {
      quota = bytes;
    },
  };
}

let sqlite3: Sqlite3;
let quotaVfs: ReturnType<typeof installQuotaVfs>;
let fileNumber = 0;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  quotaVfs = installQuotaVfs(sqlite3, 'cupo');
});

/** The store as the worker opens it: one owner, 64 KiB pages, a write-ahead log, every commit synced. */
function openStore(path: string): Database {
  const db = new sqlite3.oo1.DB({ filename: path, vfs: 'cupo' });
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA page_size = 65536');
  migrateDatabase(db);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  return db;
}

const sale = (key: string): SqlStatement => ({
  sql: `INSERT INTO pending_sales (id, business_id, sale_data, created_at, synced, account, queue_order) VALUES (?, 'b1', ?, 't', 0, 'user:ana', ${NEXT_QUEUE_ORDER})`,
  bind: [key, JSON.stringify({ _idempotencyKey: key })],
});
const change = (key: string): SqlStatement => ({
  sql:
    'INSERT INTO pending_actions (method, endpoint, body, business_id, created_at, synced, account, temp_id, record_key, queue_order) ' +
    `VALUES ('POST', '/pos/customers', ?, 'b1', 't', 0, 'user:ana', NULL, '/pos/customers', ${NEXT_QUEUE_ORDER}) RETURNING id`,
  bind: [JSON.stringify({ marca: key })],
});

function queued(db: Database): string[] {
  return db.selectValues(
    "SELECT json_extract(sale_data, '$._idempotencyKey') FROM pending_sales UNION ALL SELECT json_extract(body, '$.marca') FROM pending_actions",
  ) as string[];
}

describe('a write the storage has no room for', () => {
  // Where the quota falls decides which write of a commit is refused: a frame before the commit
  // frame, or the padding after it. Every room left from none to a few frames is tried.
  it.each(Array.from({ length: 24 }, (_, step) => step * 12_288))(
    'leaves in the file exactly the rows reported saved, after the file is opened again (%i bytes of room)',
    (room) => {
      const path = `/cupo-${++fileNumber}.db`;
      quotaVfs.setQuota(Number.POSITIVE_INFINITY);
      let db = openStore(path);
      runStatements(db, [sale('antes')]);
      quotaVfs.setQuota(quotaVfs.used() + room);

      const saved = ['antes'];
      let refused = 0;
      for (let write = 0; write < 40 && refused < 3; write++) {
        const key = `w-${write}`;
        try {
          runStatements(db, [write % 2 === 0 ? sale(key) : change(key)]);
          saved.push(key);
        } catch (error) {
          expect(isOutOfRoom(error, true)).toBe(true);
          refused += 1;
        }
      }
      expect(refused).toBe(3);
      expect(queued(db).sort()).toEqual(saved.sort());

      // The tab reloaded on the full device: the worker ends without closing the file (a close
      // would fold the log into the file as this connection sees it), which is opened again and
      // its log read back.
      db = openStore(path);
      expect(queued(db).sort()).toEqual(saved.sort());

      quotaVfs.setQuota(Number.POSITIVE_INFINITY);
      runStatements(db, [sale('despues')]);
      expect(queued(db).filter((key) => key === 'despues')).toEqual(['despues']);
      expect(db.selectValues('PRAGMA quick_check')).toEqual(['ok']);
      db.close();
    },
  );
});
