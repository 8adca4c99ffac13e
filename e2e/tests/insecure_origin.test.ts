/*
 * Serves the built app from a temporary plain-HTTP server and opens it under a name that is not
 * loopback, to show that it displays its HTTPS notice and mounts no route. The test owns both the
 * server and the browser and closes them in the finally block.
 */
import { expectAccessible } from '../support/accessibility';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, test } from '@playwright/test';
import { chromiumLaunchOptions } from '../support/browser';

const dist = fileURLToPath(new URL('../../app/dist', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function servePlainHttp(): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    let file = join(dist, new URL(req.url ?? '/', 'http://x').pathname);
    // The path "/" resolves to the dist directory itself and so becomes index.html, as does a path
    // with no file behind it.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, known only once the server is listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port })),
  );
}

test('opened over plain HTTP on a shop network address, the app says it needs HTTPS instead of failing', async () => {
  const { server, port } = await servePlainHttp();
  // A name that is not loopback, so the browser treats the origin as insecure.
  const options = chromiumLaunchOptions();
  // The name mapping is a launch argument, hence a separate browser.
  const browser = await chromium.launch({
    ...options,
    args: [...(options.args ?? []), '--host-resolver-rules=MAP tienda.nivela.test 127.0.0.1'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://tienda.nivela.test:${port}/`);
    // Confirms the setup first: in a secure context the notice would prove nothing.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByRole('heading', { name: 'Nivela necesita una conexión segura' })).toBeVisible();
    await expect(page.getByText('https://')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(0);
    await expectAccessible(page, 'insecure-origin notice');
  } finally {
    await browser.close();
    server.close();
  }
});
