import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startBanner } from '../src/banner.ts';
import { readableLine } from '../src/logging.ts';
import { loadSettings } from '../src/settings.ts';

const SECRET = { NIVELA_JWT_SECRET: 's'.repeat(40) };

describe('log format', () => {
  const cases: Array<[string, Record<string, string>, boolean, 'text' | 'json', string]> = [
    ['development in a terminal', {}, true, 'text', 'warn'],
    ['development under a process manager', {}, false, 'text', 'warn'],
    ['production read by a log collector', { NODE_ENV: 'production', ...SECRET }, false, 'json', 'info'],
    ['production started by hand in a terminal', { NODE_ENV: 'production', ...SECRET }, true, 'text', 'warn'],
    ['JSON asked for in development', { NIVELA_LOG_FORMAT: 'json' }, true, 'json', 'info'],
    ['text asked for in production', { NODE_ENV: 'production', ...SECRET, NIVELA_LOG_FORMAT: 'text' }, false, 'text', 'warn'],
    ['a level of its own', { NIVELA_LOG_LEVEL: 'debug' }, true, 'text', 'debug'],
  ];
  for (const [description, env, terminal, format, level] of cases) {
    it(`${description}: ${format} at ${level}`, () => {
      const settings = loadSettings(env, { terminal });
      assert.deepEqual([settings.logFormat, settings.logLevel], [format, level]);
    });
  }

  it('refuses an unknown format, naming the variable', () => {
    assert.throws(() => loadSettings({ NIVELA_LOG_FORMAT: 'xml' }), /NIVELA_LOG_FORMAT/);
  });

  it('writes a pino line as a time, a Spanish level and the message, with the cause below an error', () => {
    const time = new Date(2026, 0, 5, 14, 2, 11).getTime();
    assert.equal(
      readableLine(JSON.stringify({ level: 40, time, msg: 'la app no está compilada' })),
      '14:02:11 aviso: la app no está compilada\n',
    );
    const error = readableLine(JSON.stringify({ level: 50, time, msg: 'falló POST /pos/sales', err: { stack: 'Error: boom\n  at x' } }));
    assert.equal(error, '14:02:11 error: falló POST /pos/sales\n    Error: boom\n      at x\n');
    assert.equal(readableLine('not json'), 'not json\n');
  });
});

describe('start banner', () => {
  it('on this machine only: the address, the data folder, SQLite, and how to open it to the shop', () => {
    const settings = loadSettings({ NIVELA_DATA_DIR: '/srv/nivela' }, { terminal: true });
    const banner = startBanner(settings, 8080, ['192.168.1.20']);
    assert.match(banner, /Abre: +http:\/\/127\.0\.0\.1:8080/);
    assert.match(banner, /Datos: +\/srv\/nivela/);
    assert.match(banner, /SQLite, archivo \/srv\/nivela\/nivela\.sqlite/);
    assert.match(banner, /HOST=0\.0\.0\.0/);
    assert.doesNotMatch(banner, /192\.168\.1\.20/);
  });

  it("on the shop's network: each device address, and a warning while it has no HTTPS", () => {
    const settings = loadSettings({ HOST: '0.0.0.0', PORT: '9000' }, { terminal: true });
    const banner = startBanner(settings, 9000, ['192.168.1.20', '10.0.0.5']);
    assert.match(banner, /http:\/\/192\.168\.1\.20:9000 {2}http:\/\/10\.0\.0\.5:9000/);
    assert.match(banner, /sin HTTPS/);
  });

  it('names PostgreSQL by host and database, never with its password', () => {
    const settings = loadSettings({ DATABASE_URL: 'postgres://nivela:clave-secreta@db.local:5432/tienda' }, { terminal: true });
    const banner = startBanner(settings, 8080, []);
    assert.match(banner, /PostgreSQL en db\.local:5432\/tienda/);
    assert.doesNotMatch(banner, /clave-secreta/);
  });
});
