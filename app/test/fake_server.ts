import { SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import { vi } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** Path and query, as the client built them. */
  path: string;
  headers: Record<string, string>;
  /** The decoded JSON body, or undefined when none was sent. */
  body: unknown;
  /** The body exactly as sent. */
  bodyText?: string;
}

export interface Reply {
  status: number;
  /** Encoded as JSON unless `raw` is given. */
  body?: unknown;
  /** Exact bytes of the body, for charset cases. */
  raw?: Uint8Array<ArrayBuffer> | string;
  contentType?: string | null;
  /** The server applies the request but the answer never reaches the client. */
  lost?: boolean;
  headers?: Record<string, string>;
  /** Someone else answers in the server's place (a gateway, a captive portal): no server marker. */
  foreign?: boolean;
}

type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A backend on the far side of a stubbed `fetch`. Routes answer by method and exact path (without
 * query when none matches with it); `down` makes every request fail at the transport level.
 * With `honourIdempotency`, a repeated `Idempotency-Key` gets the first answer without re-applying.
 */
export class FakeServer {
  down = false;
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly answered = new Map<string, Reply>();

  constructor(private readonly options: { honourIdempotency?: boolean } = {}) {}

  on(method: string, path: string, handler: Handler | Reply): this {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests for `method` and `path`, in arrival order. */
  received(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  install(): this {
    vi.stubGlobal('fetch', this.fetch);
    return this;
  }

  readonly fetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    if (this.down) throw new TypeError('Failed to fetch');
    const url = new URL(String(input));
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const bodyText = init.body === undefined || init.body === null ? undefined : new TextDecoder().decode(init.body as Uint8Array);
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      headers,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
      bodyText,
    };
    this.requests.push(request);
    const reply = await this.reply(request);
    if (reply.lost) throw new TypeError('Failed to fetch');
    const payload = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    const responseHeaders = new Headers();
    const contentType = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
    if (contentType !== null) responseHeaders.set('Content-Type', contentType);
    if (!reply.foreign) responseHeaders.set(SERVER_MARKER_HEADER, SERVER_MARKER_VALUE);
    for (const [name, value] of Object.entries(reply.headers ?? {})) responseHeaders.set(name, value);
    const bytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    return new Response(reply.status === 204 || reply.status === 304 ? null : bytes, { status: reply.status, headers: responseHeaders });
  };

  private async reply(request: RecordedRequest): Promise<Reply> {
    const key = this.options.honourIdempotency ? request.headers['idempotency-key'] : undefined;
    const repeated = key === undefined ? undefined : this.answered.get(key);
    if (repeated) return { ...repeated, lost: false };
    const [pathOnly] = request.path.split('?');
    const handler = this.routes.get(`${request.method} ${request.path}`) ?? this.routes.get(`${request.method} ${pathOnly}`);
    const reply = handler ? await handler(request) : { status: 404, body: { message: 'Ruta no encontrada' } };
    if (key !== undefined && reply.status < 300 && !reply.foreign) this.answered.set(key, reply);
    return reply;
  }
}
