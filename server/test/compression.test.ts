/*
 * Checks which answers the running app compresses, and in which encoding, and that precompressed
 * static files are served with the right cache headers. The setup writes a small built app and a
 * downloads folder under the test database's data directory, then starts the app with environment
 * variables pointing at both. Two tables of cases then become tests against that one app, and a
 * last test covers downloads. Bodies are decoded before they are compared, so a wrong encoding
 * header fails as surely as wrong content.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { call, createTestDatabase, registerOwner, createBusiness, startApp, type TestApp, type TestDatabase } from './helpers.ts';

describe('compressed answers', () => {
  let database: TestDatabase;
  let t: TestApp;
  let token: string;
  let businessId: string;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const page = `<!doctype html><title>Nivela</title>${'<p>Nivela</p>'.repeat(200)}`;
  const packageBytes = JSON.stringify({ build: 'y'.repeat(5000) });

  before(async () => {
    database = await createTestDatabase('sqlite');
    const root = database.settings().dataDir;
    const appDir = join(root, 'dist');
    const downloadsDir = join(root, 'downloads');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    mkdirSync(downloadsDir, { recursive: true });
    for (const [path, content] of [
      [join(appDir, 'index.html'), page],
      [join(appDir, 'assets', 'index-3f2a1b.js'), script],
    ] as const) {
      // The original and its two compressed siblings share a path and differ only by suffix, so
      // each encoding requested below has a ready file.
      writeFileSync(path, content);
      writeFileSync(`${path}.br`, brotliCompressSync(content));
      writeFileSync(`${path}.gz`, gzipSync(content));
    }
    // No .br or .gz sibling is written for the download: it must go out as it is.
    writeFileSync(join(downloadsDir, 'nivela-12.json'), packageBytes);
    t = await startApp('sqlite', { database, env: { NIVELA_APP_DIR: appDir, NIVELA_DOWNLOADS_DIR: downloadsDir } });
    const owner = await registerOwner(t.app);
    token = owner.token;
    businessId = await createBusiness(t.app, owner, { type: 'supermarket' });
    // Thirty products give the list a long, repetitive body, and the list cases check that exactly
    // thirty come back after decoding.
    for (let index = 0; index < 30; index++) {
      await call(t.app, {
        method: 'POST',
        url: '/inventory/products',
        token,
        payload: { businessId, name: `Producto ${index}`, salePrice: 2500, costPrice: 1800, stock: 5 },
      });
    }
  });
  after(async () => {
    await t?.app.close();
    await database?.drop();
  });

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // The URLs are functions because this table is built while the suite is being declared, before
  // the setup has assigned businessId.
  const cases: Array<[string, () => string, string, string | undefined]> = [
    ['a product list, in brotli when accepted', () => `/inventory/products/business/${businessId}`, 'br, gzip', 'br'],
    ['a product list, in gzip for a client without brotli', () => `/inventory/products/business/${businessId}`, 'gzip', 'gzip'],
    ['a product list, plain without Accept-Encoding', () => `/inventory/products/business/${businessId}`, '', undefined],
    ['a small answer, plain', () => `/inventory/value/business/${businessId}`, 'br, gzip', undefined],
  ];
  for (const [description, url, accept, encoding] of cases) {
    it(`sends ${description}`, async () => {
      const response = await call(t.app, { method: 'GET', url: url(), token, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(response.statusCode, 200);
      // An undefined encoding asserts that the header is absent, not merely empty.
      assert.equal(response.headers['content-encoding'], encoding);
      const body = JSON.parse(decode(encoding, response.rawPayload).toString('utf8'));
      assert.ok(Array.isArray(body) ? body.length === 30 : typeof body.totalSaleValue === 'number');
    });
  }

  const files: Array<[string, string, string, string, string]> = [
    ['a hashed asset in brotli, cached for good', '/assets/index-3f2a1b.js', 'br', script, 'public, max-age=31536000, immutable'],
    ['a hashed asset in gzip, cached for good', '/assets/index-3f2a1b.js', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['index.html precompressed, never cached', '/index.html', 'br', page, 'no-cache'],
  ];
  for (const [description, url, encoding, content, cacheControl] of files) {
    it(`serves ${description}`, async () => {
      const response = await call(t.app, { method: 'GET', url, headers: { 'accept-encoding': encoding } });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.equal(response.headers['cache-control'], cacheControl);
      // Vary keeps a shared cache from handing a brotli body to a client that asked for gzip.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      assert.equal(decode(encoding, response.rawPayload).toString('utf8'), content);
    });
  }

  it('never compresses a download, so its length is announced', async () => {
    const response = await call(t.app, { method: 'GET', url: '/downloads/nivela-12.json', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-encoding'], undefined);
    // The length is counted in bytes: 5000 letters plus the 12 characters of {"build":""} make
    // 5012.
    assert.equal(Number(response.headers['content-length']), Buffer.byteLength(packageBytes));
    assert.equal(response.body, packageBytes);
  });
});
