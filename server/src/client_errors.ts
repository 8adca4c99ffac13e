import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import type { FastifyInstance } from 'fastify';

/**
 * What Node could not even read as a request (no route, no hooks, no error
 * handler runs for it), answered on the socket in the shape of every other refusal.
 */
const ANSWERS: Array<{ matches: (code: string) => boolean; status: number; message: string }> = [
  {
    matches: (code) => code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT',
    status: 408,
    message: 'La solicitud tardó demasiado en llegar completa. Revisa tu conexión e intenta de nuevo.',
  },
  {
    matches: (code) => code === 'HPE_HEADER_OVERFLOW',
    status: 431,
    message: 'Las cabeceras de la solicitud son demasiado grandes.',
  },
  {
    matches: (code) => code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW',
    status: 413,
    message: 'La solicitud es demasiado grande.',
  },
];
const MALFORMED = { status: 400, message: 'La solicitud HTTP está mal formada y no se pudo leer.' };

/** The status and the raw HTTP answer for a request Node refused while reading it. */
export function clientErrorAnswer(code: string | undefined): { status: number; text: string } {
  const { status, message } = ANSWERS.find((answer) => code !== undefined && answer.matches(code)) ?? MALFORMED;
  const body = JSON.stringify({ message });
  const text =
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
    `${SERVER_MARKER_HEADER}: ${SERVER_MARKER_VALUE}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body;
  return { status, text };
}

export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, text } = clientErrorAnswer(error.code);
  this.log.debug({ err: error, status }, 'solicitud HTTP ilegible');
  if (socket.writable) socket.write(text);
  socket.destroy(error);
}
