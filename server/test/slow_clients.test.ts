import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { REQUEST_TIMEOUT_MS } from '../src/app.ts';
import { startApp, type TestApp } from './helpers.ts';

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp('sqlite', { build: { requestTimeoutMs: 1000 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(async () => t?.close());

  it('waits at most 30 seconds for a request by default', async () => {
    const defaults = await startApp('sqlite');
    try {
      assert.equal(defaults.app.server.requestTimeout, REQUEST_TIMEOUT_MS);
      assert.equal(defaults.app.server.timeout, REQUEST_TIMEOUT_MS);
      assert.equal(REQUEST_TIMEOUT_MS, 30_000);
    } finally {
      await defaults.close();
    }
  });

  it('cuts off a body sent a byte at a time, however steadily the bytes come', async () => {
    const body = JSON.stringify({ phone: '3001234567', pin: '123456' });
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    socket.on('error', () => {});
    const started = Date.now();
    socket.write(`POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    let sent = 0;
    const drip = setInterval(() => {
      if (sent < body.length && !socket.destroyed) socket.write(body.charAt(sent++));
    }, 200);
    const end = await closed;
    clearInterval(drip);
    assert.ok(end - started < 5000, `still open after ${end - started} ms`);
    assert.ok(sent < body.length, 'the whole body got through');
    assert.match(answer, /^HTTP\/1\.1 408/);
  });
});
