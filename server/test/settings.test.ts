import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { resolveJwtSecret } from '../src/auth/tokens.ts';
import { loadSettings, serverPackageDir, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('defaults to port 8080 on 127.0.0.1, SQLite in the server package, Bogotá time and terms version 1', () => {
    const settings = loadSettings({});
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '127.0.0.1');
    assert.deepEqual(settings.database, { kind: 'sqlite', file: join(serverPackageDir, 'data', 'nivela.sqlite') });
    assert.equal(settings.downloadsDir, join(serverPackageDir, 'downloads'));
    assert.equal(settings.timezone, 'America/Bogota');
    assert.equal(settings.termsVersion, '1');
    assert.equal(settings.trustProxy, false);
  });

  it('switches to PostgreSQL when DATABASE_URL is given', () => {
    const settings = loadSettings({ DATABASE_URL: 'postgres://u@db:5432/nivela' });
    assert.deepEqual(settings.database, { kind: 'postgres', url: 'postgres://u@db:5432/nivela' });
  });

  const refusals: Array<[string, Record<string, string>, string]> = [
    ['a port that is not a number', { PORT: 'ochenta' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['a database address of another kind', { DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    ['production without a signing secret', { NODE_ENV: 'production' }, 'NIVELA_JWT_SECRET'],
    ['a short signing secret', { NIVELA_JWT_SECRET: 'corto' }, 'NIVELA_JWT_SECRET'],
    ['an unknown time zone', { NIVELA_TIMEZONE: 'America/Medellin' }, 'NIVELA_TIMEZONE'],
    ['a certificate without its key', { NIVELA_TLS_CERT: '/etc/hostname' }, 'NIVELA_TLS_KEY'],
    ['a certificate file that does not exist', { NIVELA_TLS_CERT: '/no/cert.pem', NIVELA_TLS_KEY: '/no/key.pem' }, 'NIVELA_TLS_CERT'],
    ['an unknown log level', { NIVELA_LOG_LEVEL: 'loud' }, 'NIVELA_LOG_LEVEL'],
    ['a proxy setting that is neither a flag nor addresses', { NIVELA_TRUST_PROXY: 'yes please' }, 'NIVELA_TRUST_PROXY'],
    [
      'an extra origin with a path or a quote',
      { NIVELA_CONNECT_ORIGINS: "https://api.tienda.co/v1 'unsafe-eval'" },
      'NIVELA_CONNECT_ORIGINS',
    ],
    ['a registration limit that is not a positive whole number', { NIVELA_REGISTRATIONS_PER_HOUR: '0' }, 'NIVELA_REGISTRATIONS_PER_HOUR'],
  ];
  for (const [description, env, variable] of refusals) {
    it(`stops the start on ${description}, naming ${variable}`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && error.problems.some((p) => p.includes(variable)),
      );
    });
  }

  it('names every bad setting at once', () => {
    assert.throws(
      () => loadSettings({ PORT: 'x', NIVELA_TIMEZONE: 'Nowhere/Land' }),
      (error: unknown) => error instanceof SettingsError && error.problems.length === 2,
    );
  });

  it('production accepts a configured secret', () => {
    const secret = 's'.repeat(40);
    assert.equal(loadSettings({ NODE_ENV: 'production', NIVELA_JWT_SECRET: secret }).jwtSecret, secret);
  });
});

describe('development signing secret', () => {
  it('is generated once into the data folder, readable by its owner only, and then reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nivela-secret-'));
    try {
      const first = resolveJwtSecret(undefined, dir);
      const path = join(dir, 'jwt-secret');
      assert.equal(statSync(path).mode & 0o777, 0o600);
      assert.ok(first.length >= 32);
      assert.equal(resolveJwtSecret(undefined, dir), first);
      assert.equal(readFileSync(path, 'utf8'), first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a configured secret wins and nothing is written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nivela-secret-'));
    try {
      const secret = 'k'.repeat(32);
      assert.equal(resolveJwtSecret(secret, dir), secret);
      assert.throws(() => statSync(join(dir, 'jwt-secret')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a stored secret that is too short is refused rather than used', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nivela-secret-'));
    try {
      writeFileSync(join(dir, 'jwt-secret'), 'abc', { mode: 0o600 });
      assert.throws(() => resolveJwtSecret(undefined, dir), /demasiado corto/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
