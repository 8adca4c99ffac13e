/*
 * Sends hand-written HTTP over plain sockets, because an ordinary client would not send requests
 * this malformed, and checks that each still gets a JSON answer with one Spanish message. `send`
 * writes the text, collects bytes until the server closes the connection, and splits them into
 * status, headers and body. The table of cases and one slow request go through the same test body.
 * The app listens on a real port here, and its request timeout is set to one second so the slow
 * case ends soon.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import { startApp, type TestApp } from './helpers.ts';

interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  /**
   * Kept as bytes so that its length can be compared with Content-Length.
   */
  body: Buffer;
}

/**
 * Writes the bytes on a socket of its own and reads whatever comes back until the server closes
 * it; `drip` then goes on sending that text a byte every 200 ms, like a client on its last bar.
 */
function send(port: number, text: string, drip = ''): Promise<RawAnswer> {
  // The promise settles when the socket closes, so the server has to close it. That is why the
  // requests Node can parse ask for `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The server may cut the connection while bytes are still being written. An 'error' event
    // without a listener would be thrown, and 'close' follows it anyway and settles the promise.
    socket.on('error', () => {});
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < drip.length && !socket.destroyed) socket.write(drip.charAt(sent++));
    }, 200);
    socket.on('close', () => {
      clearInterval(timer);
      const all = Buffer.concat(chunks);
      // The first blank line ends the headers. Its four bytes are skipped when the body is cut out
      // below.
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return reject(new Error(`no answer: ${all.toString()}`));
      const [statusLine = '', ...lines] = all.subarray(0, end).toString('latin1').split('\r\n');
      const headers = new Map(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.subarray(end + 4) });
    });
    socket.write(text);
  });
}

const json = 'Content-Type: application/json\r\n';
/** [description, request bytes, status, whether the socket answer is ours (Node could not read a request)] */
const cases: Array<[string, string, number, boolean]> = [
  ['bytes that are not HTTP', 'HOLA MUNDO\r\n\r\n', 400, true],
  ['a header line without a colon', 'GET /businesses HTTP/1.1\r\nHost x\r\n\r\n', 400, true],
  ['a broken request line', 'GET /a b c HTTP/9.9\r\nHost: x\r\n\r\n', 400, true],
  ['a broken chunked body', `POST /auth/login HTTP/1.1\r\nHost: x\r\n${json}Transfer-Encoding: chunked\r\n\r\nzz\r\n`, 400, true],
  ['a 20 KB header', `GET /businesses HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`, 431, true],
  ['a 20 KB address', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, true],
  [
    'a body declared over 1 MB',
    `POST /auth/login HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 2000000\r\nConnection: close\r\n\r\n{}`,
    413,
    false,
  ],
  [
    'a body that is not JSON',
    'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 4\r\nConnection: close\r\n\r\n<a/>',
    415,
    false,
  ],
];

describe('requests too broken to route, on a raw socket', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp('sqlite', { build: { requestTimeoutMs: 1000 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    // Port 0 lets the system choose a free one, so the real number is read back. `address()` may
    // also return text or null, which the check rules out.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(async () => t?.close());

  // The blank line that ends the headers is left out, so the server keeps waiting for more.
  const slow: [string, string, number, boolean] = ['headers sent a byte at a time', 'GET /businesses HTTP/1.1\r\nHost: x\r\n', 408, true];
  for (const [description, request, status, raw] of [...cases, slow]) {
    it(`${description}: ${status} with a Spanish {"message"}`, async () => {
      // The drip is 109 characters at one every 200 ms, almost 22 seconds, so the one-second
      // timeout strikes long before it runs out.
      const answer = await send(port, request, status === 408 ? `X-Lento: ${'a'.repeat(100)}` : '');
      assert.equal(answer.status, status);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(Number(answer.headers.get('content-length')), answer.body.length, 'the length counts bytes, accents included');
      const parsed = JSON.parse(answer.body.toString('utf8'));
      assert.deepEqual(Object.keys(parsed), ['message']);
      assert.match(parsed.message, /^(La|Las|El) [a-záéíóúñ ]+/);
      // Words from Node's own English errors must not leak into the message.
      assert.doesNotMatch(parsed.message, /Error|Exceeded|Client|Timeout/);
      if (raw) assert.equal(answer.headers.get(SERVER_MARKER_HEADER), SERVER_MARKER_VALUE);
    });
  }
});
