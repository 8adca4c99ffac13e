import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, createTestDatabase, startApp, type TestApp, type TestDatabase } from './helpers.ts';

describe('pages and files served beside the API', () => {
  let database: TestDatabase;
  let t: TestApp;
  let bare: TestApp;
  const manifest = { versionCode: 12, versionName: '1.2.0', url: 'https://example.co/nivela.apk' };

  before(async () => {
    database = await createTestDatabase('sqlite');
    const root = database.settings().dataDir;
    const appDir = join(root, 'dist');
    const downloadsDir = join(root, 'downloads');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    mkdirSync(downloadsDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Nivela</title>');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("install", () => {});');
    writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
    writeFileSync(join(downloadsDir, 'version.json'), JSON.stringify(manifest));
    writeFileSync(join(downloadsDir, '.gitkeep'), '');
    t = await startApp('sqlite', { database, env: { NIVELA_APP_DIR: appDir, NIVELA_TERMS_VERSION: '2025-06' } });
    bare = await startApp('sqlite', { database });
  });
  after(async () => {
    await t?.app.close();
    await bare?.app.close();
    await database?.drop();
  });

  const html = { accept: 'text/html,application/xhtml+xml' };
  const cases: Array<[string, string, Record<string, string>, number, string | undefined, RegExp]> = [
    ['the app at the root, never cached', '/', html, 200, 'no-cache', /<title>Nivela/],
    ['index.html, never cached', '/index.html', {}, 200, 'no-cache', /<title>Nivela/],
    ['the service worker, never cached', '/sw.js', {}, 200, 'no-cache', /addEventListener/],
    ['hashed assets, cached for good', '/assets/index-3f2a1b.js', {}, 200, 'public, max-age=31536000, immutable', /console/],
    ['an unknown page a browser asks for, as the app', '/pos', html, 200, 'no-cache', /<title>Nivela/],
    ['an unknown path asked by the API client, as JSON 404', '/pos', { accept: '*/*' }, 404, undefined, /"message"/],
    ['a missing file, as JSON 404 even for a browser', '/assets/gone.js', html, 404, undefined, /"message"/],
    ['the update manifest, never cached', '/downloads/version.json', {}, 200, 'no-cache', /versionCode/],
    ['no dotfile of the downloads folder', '/downloads/.gitkeep', {}, 404, undefined, /"message"/],
  ];
  for (const [description, url, headers, status, cacheControl, body] of cases) {
    it(`serves ${description}`, async () => {
      const response = await call(t.app, { method: 'GET', url, headers });
      assert.equal(response.statusCode, status);
      if (cacheControl) assert.equal(response.headers['cache-control'], cacheControl);
      assert.match(response.body, body);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('publishes the manifest exactly as written', async () => {
    const response = await call(t.app, { method: 'GET', url: '/downloads/version.json' });
    assert.deepEqual(response.json(), manifest);
  });

  it('serves a Spanish terms page that names the current version', async () => {
    const response = await call(t.app, { method: 'GET', url: '/terminos' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /text\/html/);
    assert.match(response.body, /<html lang="es-CO">/);
    assert.match(response.body, /Términos y condiciones de Nivela/);
    assert.match(response.body, /versión 2025-06/);
  });

  it('without a built app the API still works and pages say the app is not built', async () => {
    const root = await call(bare.app, { method: 'GET', url: '/', headers: html });
    assert.equal(root.statusCode, 503);
    assert.match(root.json().message, /no está compilada/);
    const api = await call(bare.app, { method: 'POST', url: '/auth/login', payload: { phone: '3001234567', pin: '123456' } });
    assert.equal(api.statusCode, 401);
  });
});
