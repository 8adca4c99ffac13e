/*
 * Checks over HTTP what the server hands out besides its API: a built web app, a downloads folder
 * and a terms page, with their status codes, caching and security headers. The setup writes a
 * small app and a downloads folder into the test database's data directory, then starts two apps
 * on that database, one pointed at the built app and one without it. Most tests read through the
 * first app, and the last test uses the second. The files are written once and shared, so a test
 * that altered them would disturb the others.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, createTestDatabase, startApp, type TestApp, type TestDatabase } from './helpers.ts';

describe('pages and files served beside the API', () => {
  let database: TestDatabase;
  let t: TestApp;
  let bare: TestApp;
  // Written to version.json during setup and compared with the served answer later, so this one
  // object is both the fixture and the expected value.
  const manifest = { versionCode: 12, versionName: '1.2.0', url: 'https://example.co/nivela.apk' };

  before(async () => {
    database = await createTestDatabase('sqlite');
    // The app folder is passed to the server through the environment below, but the downloads
    // folder is not, so its place and name under the data directory matter.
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
    writeFileSync(join(downloadsDir, 'nivela-1.2.0.apk'), 'PK-package');
    // These files sit beside the downloads folder, not in it, and share one marker text that the
    // refusal tests search for in the answers.
    writeFileSync(join(root, 'outside.txt'), 'secreto de fuera');
    mkdirSync(join(root, 'outside-folder'));
    writeFileSync(join(root, 'outside-folder', 'inner.txt'), 'secreto de fuera');
    // The link has the same extension as the real package, so a refusal cannot be put down to the
    // file type.
    symlinkSync(join(root, 'outside.txt'), join(downloadsDir, 'linked.apk'));
    symlinkSync(join(root, 'outside-folder'), join(downloadsDir, 'linked-folder'));
    t = await startApp('sqlite', { database, env: { NIVELA_APP_DIR: appDir, NIVELA_TERMS_VERSION: '2025-06' } });
    // Gets no app folder, but shares the database with the first app.
    bare = await startApp('sqlite', { database });
  });
  after(async () => {
    // The optional calls let cleanup run when setup failed halfway. The database goes last because
    // both apps use it.
    await t?.app.close();
    await bare?.app.close();
    await database?.drop();
  });

  const html = { accept: 'text/html,application/xhtml+xml' };
  // Each row holds description, URL, request headers, expected status, expected cache-control and
  // a body pattern. An undefined cache-control means the header is not checked, not that it must
  // be absent.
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
      // Asserted for the 404 rows too, so error answers must carry the header as well.
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('sends a package as an attachment that runs nothing, and the manifest as data', async () => {
    const apk = await call(t.app, { method: 'GET', url: '/downloads/nivela-1.2.0.apk' });
    assert.equal(apk.statusCode, 200);
    assert.equal(apk.headers['content-disposition'], 'attachment');
    assert.equal(apk.headers['content-security-policy'], "default-src 'none'");
    const manifestAnswer = await call(t.app, { method: 'GET', url: '/downloads/version.json' });
    // The manifest is meant to be read as data, so it must not carry the attachment header that
    // the package has, though both share the same policy.
    assert.equal(manifestAnswer.headers['content-disposition'], undefined);
    assert.equal(manifestAnswer.headers['content-security-policy'], "default-src 'none'");
  });

  // Each path would reach a file holding the marker text if it were followed. In the last one
  // %2e%2e decodes to "..", which from the downloads folder leads up to outside.txt.
  const outside: Array<[string, string]> = [
    ['a symbolic link to a file elsewhere', '/downloads/linked.apk'],
    ['a file inside a linked folder', '/downloads/linked-folder/inner.txt'],
    ['a path climbing out of the folder', '/downloads/%2e%2e/outside.txt'],
  ];
  for (const [description, url] of outside) {
    it(`does not serve ${description}`, async () => {
      const response = await call(t.app, { method: 'GET', url });
      assert.equal(response.statusCode, 404, response.body);
      // The status alone would not reveal a 404 whose body still carried the file's text.
      assert.doesNotMatch(response.body, /secreto de fuera/);
    });
  }

  it('refuses a text/plain body with 415, as it refuses every body that is not JSON', async () => {
    // The payload is valid JSON text, so the declared content type is the only reason for the
    // refusal.
    const response = await call(t.app, {
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'text/plain' },
      payload: '{"phone":"3001234567","pin":"123456"}',
    });
    assert.equal(response.statusCode, 415);
    assert.match(response.json().message, /JSON/);
  });

  it('sends the app, its fallback pages and its scripts with a policy that allows only what the app needs', async () => {
    // Compared as a whole string, so adding, dropping or reordering a directive in the server
    // means changing it here too. 'wasm-unsafe-eval' permits compiling WebAssembly without
    // permitting JavaScript eval.
    const policy =
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; connect-src 'self'; " +
      "worker-src 'self'; img-src 'self' data: blob:; frame-ancestors 'none'; object-src 'none'; base-uri 'none'";
    for (const url of ['/', '/pos', '/sw.js', '/assets/index-3f2a1b.js']) {
      const response = await call(t.app, { method: 'GET', url, headers: html });
      assert.equal(response.headers['content-security-policy'], policy, url);
    }
    // The terms page has its own stricter policy, and only its beginning is compared.
    const terms = await call(t.app, { method: 'GET', url: '/terminos' });
    assert.match(String(terms.headers['content-security-policy']), /^default-src 'none'; style-src 'unsafe-inline'/);
  });

  it('lets the app call the origins configured beside its own', async () => {
    // The origins are read from the environment given at start, so this needs an app of its own.
    // It reuses the files from the setup, and must be closed here because the after hook does not
    // know it.
    const other = await startApp('sqlite', {
      database,
      env: {
        NIVELA_APP_DIR: join(database.settings().dataDir, 'dist'),
        NIVELA_CONNECT_ORIGINS: 'https://api.tienda.co https://paquetes.tienda.co',
      },
    });
    try {
      const response = await call(other.app, { method: 'GET', url: '/', headers: html });
      assert.match(
        String(response.headers['content-security-policy']),
        /connect-src 'self' https:\/\/api\.tienda\.co https:\/\/paquetes\.tienda\.co;/,
      );
    } finally {
      await other.app.close();
    }
  });

  it('publishes the manifest exactly as written', async () => {
    const response = await call(t.app, { method: 'GET', url: '/downloads/version.json' });
    // Compares the parsed keys and values, so the spacing of the JSON does not matter.
    assert.deepEqual(response.json(), manifest);
  });

  it('serves a Spanish terms page that names the current version', async () => {
    const response = await call(t.app, { method: 'GET', url: '/terminos' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /text\/html/);
    assert.match(response.body, /<html lang="es-CO">/);
    assert.match(response.body, /Términos y condiciones de Nivela/);
    // The version comes from NIVELA_TERMS_VERSION, set when the app was started.
    assert.match(response.body, /versión 2025-06/);
  });

  it('without a built app the API still works and pages say the app is not built', async () => {
    const root = await call(bare.app, { method: 'GET', url: '/', headers: html });
    assert.equal(root.statusCode, 503);
    assert.match(root.json().message, /no está compilada/);
    // A 401 shows the login route ran and rejected the credentials, where the page request above
    // got 503. No account is registered in this suite.
    const api = await call(bare.app, { method: 'POST', url: '/auth/login', payload: { phone: '3001234567', pin: '123456' } });
    assert.equal(api.statusCode, 401);
  });
});
