import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync } from 'node:zlib';
import { SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import type { InjectOptions } from 'fastify';
import { call, createBusiness, createTestDatabase, registerOwner, startApp, type TestApp, type TestDatabase } from './helpers.ts';

/** Writes raw bytes to the listening server and reads whatever comes back before it closes. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
    socket.write(bytes);
    setTimeout(() => socket.destroy(), 3000).unref();
  });
}

describe('the marker on every answer of the server', () => {
  let database: TestDatabase;
  let t: TestApp;
  let port: number;
  let token: string;
  let businessId: string;

  before(async () => {
    database = await createTestDatabase('sqlite');
    const root = database.settings().dataDir;
    const appDir = join(root, 'dist');
    const downloadsDir = join(root, 'downloads');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    mkdirSync(downloadsDir, { recursive: true });
    const page = `<!doctype html><title>Nivela</title>${'<p>Nivela</p>'.repeat(200)}`;
    writeFileSync(join(appDir, 'index.html'), page);
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
    writeFileSync(join(downloadsDir, 'version.json'), '{"versionCode":1}');
    t = await startApp('sqlite', { database, env: { NIVELA_APP_DIR: appDir, NIVELA_DOWNLOADS_DIR: downloadsDir } });
    const owner = await registerOwner(t.app);
    token = owner.token;
    businessId = await createBusiness(t.app, owner, { type: 'supermarket' });
    for (let index = 0; index < 30; index++) {
      await call(t.app, {
        method: 'POST',
        url: '/inventory/products',
        token,
        payload: { businessId, name: `Producto ${index}`, salePrice: 2500, costPrice: 1800, stock: 5 },
      });
    }
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(async () => {
    await t?.app.close();
    await database?.drop();
  });

  const json = { 'content-type': 'application/json' };
  const cases: Array<[string, number, () => InjectOptions & { token?: string }]> = [
    ['an API answer', 200, () => ({ method: 'GET', url: `/inventory/value/business/${businessId}`, token })],
    ['a creation', 201, () => ({ method: 'POST', url: '/pos/customers', token, payload: { businessId, name: 'Ana' } })],
    [
      'a compressed answer',
      200,
      () => ({ method: 'GET', url: `/inventory/products/business/${businessId}`, token, headers: { 'accept-encoding': 'br' } }),
    ],
    ['a schema refusal', 400, () => ({ method: 'POST', url: '/pos/customers', token, payload: { businessId } })],
    ['a refusal without a session', 401, () => ({ method: 'GET', url: `/inventory/value/business/${businessId}` })],
    ['a refusal of a business', 403, () => ({ method: 'GET', url: '/inventory/value/business/otro', token })],
    ['an unknown path', 404, () => ({ method: 'GET', url: '/no/existe' })],
    ['the app for a browser', 200, () => ({ method: 'GET', url: '/', headers: { accept: 'text/html' } })],
    ['the app, precompressed', 200, () => ({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'br' } })],
    ['a static file', 200, () => ({ method: 'GET', url: '/assets/index-3f2a1b.js' })],
    ['the update manifest', 200, () => ({ method: 'GET', url: '/downloads/version.json' })],
    [
      'a body too large',
      413,
      () => ({ method: 'POST', url: '/pos/customers', token, headers: json, payload: `{"name":"${'x'.repeat(1_100_000)}"}` }),
    ],
    [
      'a body that is not JSON',
      415,
      () => ({ method: 'POST', url: '/pos/customers', token, headers: { 'content-type': 'text/plain' }, payload: 'hola' }),
    ],
    ['broken JSON', 400, () => ({ method: 'POST', url: '/pos/customers', token, headers: json, payload: '{"name": ' })],
    ['a malformed address', 400, () => ({ method: 'GET', url: '/inventory/value/business/%E0%A4%A' })],
  ];
  for (const [description, status, request] of cases) {
    it(`marks ${description} (${status})`, async () => {
      const response = await call(t.app, request());
      assert.equal(response.statusCode, status, response.body.slice(0, 200));
      assert.equal(response.headers[SERVER_MARKER_HEADER], SERVER_MARKER_VALUE);
    });
  }

  it('marks a file not modified since the client read it (304)', async () => {
    for (const url of ['/assets/index-3f2a1b.js', '/downloads/version.json']) {
      const first = await call(t.app, { method: 'GET', url });
      const etag = String(first.headers.etag);
      const again = await call(t.app, { method: 'GET', url, headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.headers[SERVER_MARKER_HEADER], SERVER_MARKER_VALUE, url);
    }
  });

  it('marks the answers over a real connection, those Node writes on the socket included', async () => {
    const ordinary = await rawExchange(port, 'GET /no/existe HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match(ordinary, /^HTTP\/1\.1 404/);
    assert.match(ordinary, new RegExp(`\r\n${SERVER_MARKER_HEADER}: ${SERVER_MARKER_VALUE}\r\n`, 'i'));
    const cases: Array<[string, string, RegExp]> = [
      ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`, /^HTTP\/1\.1 431/],
      ['not HTTP at all', 'HOLA QUE TAL\r\n\r\n', /^HTTP\/1\.1 400/],
    ];
    for (const [description, bytes, status] of cases) {
      const answer = await rawExchange(port, bytes);
      assert.match(answer, status, description);
      assert.match(answer, new RegExp(`\r\n${SERVER_MARKER_HEADER}: ${SERVER_MARKER_VALUE}\r\n`, 'i'), description);
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { message: string };
      assert.ok(body.message.length > 0, description);
    }
  });
});
