import { readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does with one request:
 * - `pass`: forwards it and returns the server's answer;
 * - `swallow`: forwards it, waits for the server's whole answer, then cuts the browser's
 *   connection, so the write is committed but the device never hears of it;
 * - `drop`: cuts the browser's connection before anything reaches the server;
 * - `gateway`: answers in the server's place, as a router, a carrier proxy or a captive portal
 *   would: an HTML page with `status`, without the server's marker header.
 */
export type Fault = { kind: 'pass' } | { kind: 'swallow' } | { kind: 'drop' } | { kind: 'gateway'; status: number };

export interface FaultRule {
  /** Only requests with this method (any when absent). */
  method?: string;
  /** Only requests whose path (query included) matches. */
  path?: RegExp;
  /** The share of matching requests the fault applies to, drawn from the proxy's seeded sequence. */
  probability?: number;
  /** How many requests it applies to at most; the rule then stops matching. */
  times?: number;
  fault: Fault;
}

export interface ProxyEvent {
  method: string;
  path: string;
  /** The request's Idempotency-Key, when it carried one. */
  key?: string;
  /** Whether the proxy saw this key for the first time: the device's first attempt of that write. */
  firstAttempt?: boolean;
  fault: Fault['kind'];
  /** The status the browser received, or the server's when the answer was swallowed; none when cut before an answer. */
  status?: number;
}

export interface FaultProxy {
  /** The origin the browser loads the app from; the app calls its API on the same origin. */
  origin: string;
  /** Replaces the rules; the first rule that matches and whose draw hits decides, else the request passes. */
  setRules(rules: FaultRule[]): void;
  /** Everything the proxy did since it started or was last reset. */
  events: ProxyEvent[];
  count(kind: Fault['kind'], path?: RegExp): number;
  /** Resolves when the next request with `method` to a path matching `path` arrives, before it is forwarded. */
  nextRequest(method: string, path: RegExp): Promise<ProxyEvent>;
  /** Forgets the rules and the events. */
  reset(): void;
  close(): Promise<void>;
}

/** A small, seeded sequence in [0, 1), so a failing run can be replayed draw for draw. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** What a gateway sends back: a page of its own, never JSON, never the server's marker. */
function gatewayPage(status: number): string {
  const title =
    status === 200
      ? 'Bienvenido a la red WiFi gratuita — acepta las condiciones para navegar'
      : status === 408
        ? '408 Request Timeout'
        : status === 404
          ? '404 Not Found'
          : status === 502
            ? '502 Bad Gateway'
            : `${status} Error`;
  return `<!DOCTYPE html><html><head><title>${title}</title></head><body><h1>${title}</h1><form><button>Aceptar</button></form></body></html>`;
}

// Hop-by-hop headers describe one connection, not the answer; Node sets its own.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer']);

function forwardedHeaders(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

/**
 * An HTTPS reverse proxy on 127.0.0.1 in front of `target`, serving the server's own certificate,
 * whose faults the journey sets while it runs. When the server does not answer (it was killed or
 * is starting), the browser's connection is cut, as it would be without the proxy.
 *
 * Every connection carries one request: Chromium silently sends a request again, a POST included,
 * when a connection it reused closes before any answer, so on a kept-alive connection a swallowed
 * answer would reach the app after all.
 */
export async function startFaultProxy(target: string, certificate: { cert: string; key: string }, seed = 1): Promise<FaultProxy> {
  const upstream = new URL(target);
  const random = seededRandom(seed);
  let rules: Array<FaultRule & { used: number }> = [];
  const events: ProxyEvent[] = [];
  let waiters: Array<{ method: string; path: RegExp; resolve: (event: ProxyEvent) => void }> = [];

  const decide = (method: string, path: string): Fault => {
    for (const rule of rules) {
      if (rule.method !== undefined && rule.method !== method) continue;
      if (rule.path !== undefined && !rule.path.test(path)) continue;
      if (rule.times !== undefined && rule.used >= rule.times) continue;
      // Every matching request draws, hit or miss, so one seed gives one run.
      if (rule.probability !== undefined && random() >= rule.probability) continue;
      rule.used += 1;
      return rule.fault;
    }
    return { kind: 'pass' };
  };

  const handle = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const method = incoming.method ?? 'GET';
    const path = incoming.url ?? '/';
    const fault = decide(method, path);
    const header = incoming.headers['idempotency-key'];
    const key = typeof header === 'string' ? header : undefined;
    const event: ProxyEvent = { method, path, fault: fault.kind };
    if (key !== undefined) {
      event.key = key;
      event.firstAttempt = !events.some((earlier) => earlier.key === key);
    }
    events.push(event);
    const cut = () => incoming.socket.destroy();
    const waiting = waiters.filter((waiter) => waiter.method === method && waiter.path.test(path));
    waiters = waiters.filter((waiter) => !waiting.includes(waiter));
    for (const waiter of waiting) waiter.resolve(event);

    if (fault.kind === 'drop') {
      cut();
      return;
    }
    if (fault.kind === 'gateway') {
      event.status = fault.status;
      incoming.resume();
      outgoing.writeHead(fault.status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
      outgoing.end(gatewayPage(fault.status));
      return;
    }

    const forward = request(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port,
        method,
        path,
        headers: { ...forwardedHeaders(incoming.headers), host: upstream.host },
        // The server's certificate is the journeys' throwaway one. A fresh connection each time:
        // a pooled one left over from a killed server would fail a request it never delivered.
        rejectUnauthorized: false,
        agent: false,
      },
      (answer) => {
        event.status = answer.statusCode;
        if (fault.kind === 'swallow') {
          // Read to the end first: the server has finished (and committed) before the cut.
          answer.resume();
          answer.on('end', cut);
          answer.on('error', cut);
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, { ...forwardedHeaders(answer.headers), Connection: 'close' });
        answer.pipe(outgoing);
        answer.on('error', cut);
      },
    );
    forward.on('error', () => {
      event.status = undefined;
      cut();
    });
    incoming.on('aborted', () => forward.destroy());
    incoming.pipe(forward);
  };

  const server: Server = createServer({ cert: readFileSync(certificate.cert), key: readFileSync(certificate.key) }, handle);
  // A browser connection cut on purpose resets; that is the point, not a fault of the proxy.
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `https://127.0.0.1:${port}`,
    setRules(next) {
      rules = next.map((rule) => ({ ...rule, used: 0 }));
    },
    events,
    count(kind, path) {
      return events.filter((event) => event.fault === kind && (path === undefined || path.test(event.path))).length;
    },
    nextRequest(method, path) {
      return new Promise((resolve) => waiters.push({ method, path, resolve }));
    },
    reset() {
      rules = [];
      events.length = 0;
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
