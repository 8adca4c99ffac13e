/**
 * Many shops on one PostgreSQL: 1 000 businesses (each 500 products, 200 customers and a month
 * of sales) seeded by bulk SQL, then 2 and 4 server processes (`server/src/main.ts`) behind a
 * round-robin proxy of our own on 127.0.0.1, and 200 devices of 200 shops sending what a shop's
 * day sends: sign-ins, catalogue refreshes, sales, debt payments, customer and day lists, the
 * dashboard; then every device at once sending the sales it queued during an outage. Prints
 * throughput and p95 per route and what ran out first: the server processes' CPU or
 * PostgreSQL's.
 *
 *   npx tsx bench/server_many_shops.ts
 *
 * Uses NIVELA_TEST_DATABASE_URL, or starts a throwaway cluster through
 * server/scripts/with-postgres.sh. NIVELA_BENCH_SHOPS (default 1000) and NIVELA_BENCH_SECONDS
 * (default 20, the steady part of each run) shrink it for a quick run. Only loopback is used.
 * Prints figures; never fails.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { hashPin } from '../server/src/auth/pin.ts';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { percentile } from './server_support/load.ts';
import { cpuSeconds, freePort, type ServerChild, startServer } from './server_support/processes.ts';

/**
 * Zero or text that is not a number falls back to 1000, fractions are cut, and the floor is 20:
 * "250.9" gives 250 and "5" gives 20.
 */
const SHOPS = Math.max(20, Math.floor(Number(process.env.NIVELA_BENCH_SHOPS ?? 1000) || 1000));
/**
 * The same fallback with a floor of 3 seconds: "0" gives 20, since zero counts as not set, and "1"
 * gives 3.
 */
const STEADY_SECONDS = Math.max(3, Number(process.env.NIVELA_BENCH_SECONDS ?? 20) || 20);
const PRODUCTS = 500;
const CUSTOMERS = 200;
const SALES_PER_DAY = 10;
const DAYS = 30;
// One device per shop signed in: the sign-in limits count attempts per phone.
const DEVICES = Math.min(200, SHOPS);
const QUEUED_SALES = 10;
const PIN = '123456';
/**
 * The runs share one seeded database, so the second also finds the sales and payments the first
 * one left.
 */
const PROCESS_COUNTS = [2, 4];

// ---------------------------------------------------------------- seeding

async function seed(client: pg.Client, now: number): Promise<void> {
  // One hash serves every owner, so hashing, slow by design, is paid once and each shop signs in
  // with the same PIN.
  const pinHash = await hashPin(PIN);
  // In milliseconds, for the sales statement: sale k of a shop's 300 is dated k × 2.4 hours before
  // `now`, so sale 10 is one day old and sale 300 is 30 days old.
  const day = 86_400_000;
  // Ids are an md5 of a letter and the row's numbers, so a child row works out its parent's id
  // without a lookup: shop 7 is md5('b7') in each table. Parents come before children. Money is in
  // centavos: a sale of 500 000 is two lines of 250 000 and one cash payment. One product in five
  // is weighed, and stocks are set very high so that the runs do not empty them.
  const statements: Array<[string, string, unknown[]]> = [
    [
      'owners',
      `insert into users (id, role, phone, name, email, pin_hash, is_active, created_at, updated_at)
       select md5('u' || n)::uuid::text, 'owner', (3100000000 + n)::text, 'Dueña ' || n, null, $2, 1, $3, $3
       from generate_series(1, $1::int) n`,
      [SHOPS, pinHash, now],
    ],
    [
      'businesses',
      `insert into businesses (id, owner_id, name, location, type, created_at, updated_at)
       select md5('b' || n)::uuid::text, md5('u' || n)::uuid::text, 'Tienda ' || n, 'Barrio ' || (n % 40), 'supermarket', $2, $2
       from generate_series(1, $1::int) n`,
      [SHOPS, now],
    ],
    [
      'products',
      `insert into products (id, business_id, name, code, sale_price, cost_price, min_sale_price, max_sale_price, unit_type,
         sale_unit, has_sizes, stock, stock_grams, category_id, supplier_id, attributes, created_at, updated_at)
       select md5('p' || b || '-' || p)::uuid::text, md5('b' || b)::uuid::text,
         (array['Arroz','Frijol','Aceite','Panela','Café','Leche','Queso','Jabón','Papa','Tomate','Huevos','Cuaderno'])[1 + p % 12] || ' ' || p,
         '', (1000 + (p % 97) * 100) * 100, (700 + (p % 89) * 70) * 100, null, null,
         case when p % 5 = 0 then 'weight' else 'unit' end, 'kg', 0,
         case when p % 5 = 0 then 0 else 1000000 end, case when p % 5 = 0 then 1000000000 else 0 end,
         null, null, '{"marca":"Genérica"}', $3, $3
       from generate_series(1, $1::int) b, generate_series(1, $2::int) p`,
      [SHOPS, PRODUCTS, now],
    ],
    [
      'customers',
      `insert into customers (id, business_id, name, phone, address, document_id, credit_limit, debt, created_at, updated_at)
       select md5('c' || b || '-' || c)::uuid::text, md5('b' || b)::uuid::text, 'Cliente ' || c, (3200000000 + c)::text,
         null, null, null, 100000000, $3, $3
       from generate_series(1, $1::int) b, generate_series(1, $2::int) c`,
      [SHOPS, CUSTOMERS, now],
    ],
    [
      'sales',
      `insert into sales (id, business_id, customer_id, due_date, total, created_by, created_at, updated_at, received_at, idempotency_key)
       select md5('s' || b || '-' || k)::uuid::text, md5('b' || b)::uuid::text, null, null, 500000, null,
         $3::bigint - ((k::bigint * $4::bigint * $5::bigint) / $2::bigint), $3, $3, null
       from generate_series(1, $1::int) b, generate_series(1, $2::int) k`,
      [SHOPS, SALES_PER_DAY * DAYS, now, DAYS, day],
    ],
    [
      'sale lines',
      `insert into sale_items (sale_id, position, product_id, product_name, unit_type, quantity, grams, size, unit_price, subtotal)
       select md5('s' || b || '-' || k)::uuid::text, l, md5('p' || b || '-' || p)::uuid::text, 'Producto ' || p,
         case when p % 5 = 0 then 'weight' else 'unit' end, case when p % 5 = 0 then null else 1 end,
         case when p % 5 = 0 then 500 else null end, null, 250000, 250000
       from generate_series(1, $1::int) b, generate_series(1, $2::int) k, generate_series(0, 1) l,
         lateral (select 1 + ((k * 7 + l * 131 + b) % $3::int) as p) chosen`,
      [SHOPS, SALES_PER_DAY * DAYS, PRODUCTS],
    ],
    [
      'sale payments',
      `insert into sale_payments (sale_id, position, method, amount, cash_received)
       select md5('s' || b || '-' || k)::uuid::text, 0, 'cash', 500000, null
       from generate_series(1, $1::int) b, generate_series(1, $2::int) k`,
      [SHOPS, SALES_PER_DAY * DAYS],
    ],
  ];
  for (const [, text, values] of statements) await client.query(text, values);
  // Bulk inserts leave the planner without fresh statistics; gathering them here keeps the first
  // run from being measured on plans chosen for tables thought to be small.
  await client.query('analyze');
}

// ---------------------------------------------------------------- the proxy

/** Round-robin over the servers, one keep-alive pool to each. */
async function startProxy(targets: string[]): Promise<{ baseUrl: string; close(): Promise<void> }> {
  // A separate pool per server: the proxy reuses its connections, so the figures do not include a
  // new TCP connection for each forwarded request.
  const upstreams = targets.map((target) => ({ url: new URL(target), agent: new Agent({ keepAlive: true, maxSockets: 256 }) }));
  let next = 0;
  const proxy = createServer((incoming, outgoing) => {
    // The turn passes per request, not per connection: with two servers the requests go 0, 1, 0,
    // 1. One device therefore talks to all the processes, and a token signed by one must be
    // accepted by the others, which the shared secret in `env` provides.
    const upstream = upstreams[next++ % upstreams.length];
    if (!upstream) return outgoing.destroy();
    const forwarded = request(
      {
        host: upstream.url.hostname,
        port: upstream.url.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent: upstream.agent,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // A server that fails before answering becomes a 502, which `Figures` counts as refused. Once
    // the headers have gone the status can't change, so the answer is just ended.
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    // Streams the body and also ends the forwarded request, which a GET without a body needs too.
    incoming.pipe(forwarded);
  });
  // Well above Node's default of five seconds, so a device's idle connection is less likely to be
  // closed just as its agent reuses it.
  proxy.keepAliveTimeout = 30_000;
  const port = await freePort();
  await new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      // `close` waits for open connections to end, so the kept-alive ones are cut first; the pools
      // towards the servers go last.
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
      for (const upstream of upstreams) upstream.agent.destroy();
    },
  };
}

// ---------------------------------------------------------------- the devices

const agent = new Agent({ keepAlive: true, maxSockets: DEVICES + 16 });

interface Answer {
  status: number;
  /**
   * The bytes as they came, still compressed if the request accepted it. `json` does not
   * decompress, so the answers that get parsed are those requested without Accept-Encoding.
   */
  body: Buffer;
  headers: IncomingHttpHeaders;
}

/**
 * Resolves for any HTTP status and rejects only when the exchange itself fails. Callers that need
 * a good answer look at the status or at the parsed body.
 */
function send(base: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const url = new URL(path, base);
  // Made into a buffer first because Content-Length counts bytes, and an accented letter takes
  // more than one in UTF-8.
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: url.pathname + url.search,
        agent,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), headers: response.headers }));
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

class Figures {
  private readonly latencies = new Map<string, number[]>();
  private readonly refused = new Map<string, number>();

  /**
   * Does not let a failed request through as an exception, so one broken connection doesn't end
   * the whole run. Failures and statuses from 300 up are counted as refused, but their time stays
   * among the latencies and in the request count.
   */
  async time(route: string, run: () => Promise<Answer>): Promise<Answer | undefined> {
    const started = performance.now();
    let answer: Answer | undefined;
    try {
      answer = await run();
    } catch {
      answer = undefined;
    }
    const list = this.latencies.get(route) ?? [];
    list.push(performance.now() - started);
    this.latencies.set(route, list);
    if (!answer || answer.status >= 300) this.refused.set(route, (this.refused.get(route) ?? 0) + 1);
    return answer;
  }

  /**
   * `seconds` is the length of the phase, so 1500 requests in 20 s print as 75 req/s. Routes come
   * out busiest first; the lists are sorted in place, which is harmless as their order is not used
   * for anything else.
   */
  print(seconds: number): void {
    let all = 0;
    for (const [route, list] of [...this.latencies].sort((a, b) => b[1].length - a[1].length)) {
      list.sort((a, b) => a - b);
      all += list.length;
      const refused = this.refused.get(route) ?? 0;
      console.log(
        `    ${route.padEnd(34)} ${(list.length / seconds).toFixed(0).padStart(6)} req/s  p50 ${percentile(list, 50).toFixed(1).padStart(7)} ms` +
          `  p95 ${percentile(list, 95).toFixed(1).padStart(7)} ms${refused ? `  (${refused} refused or failed)` : ''}`,
      );
    }
    console.log(`    ${'all'.padEnd(34)} ${(all / seconds).toFixed(0).padStart(6)} req/s`);
  }
}

/**
 * What `prepare` learns about a shop, kept so that later requests can be built without asking
 * again. Prices are in pesos, as the API gives them; the token is replaced whenever the device
 * signs in again.
 */
interface Device {
  businessId: string;
  phone: string;
  token: string;
  units: Array<{ id: string; price: number }>;
  weighed: Array<{ id: string; price: number }>;
  customers: string[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A fixed start gives the same sequence of numbers in each execution. All devices draw from this
 * one state, so which device gets which number still depends on the order their answers arrive.
 */
let seedState = 12345;
const random = (below: number) => {
  seedState = (seedState * 1_103_515_245 + 12_345) % 2_147_483_648;
  // The state is below 2 147 483 648, so the quotient is below 1 and the result runs from 0 to
  // `below` − 1: `random(3)` gives 0, 1 or 2.
  return Math.floor((seedState / 2_147_483_648) * below);
};

/** One to three lines, the third weighed, paid in cash: priced as the server prices a line without unitPrice. */
function saleBody(device: Device) {
  // Added up while the lines are being built, so it is complete only once `items` is. Whole
  // centavos keep fractions of a peso from drifting as lines are added.
  let centavos = 0;
  const items = Array.from({ length: 1 + random(3) }, (_, index) => {
    if (index === 2 && device.weighed.length > 0) {
      const product = device.weighed[random(device.weighed.length)]!;
      // Half a kilo at 3 000 pesos a kilo is 3 000 × 100 × 0.5 = 150 000 centavos, or 1 500 pesos.
      centavos += Math.round(product.price * 100 * 0.5);
      return { productId: product.id, quantityKg: 0.5 };
    }
    const product = device.units[random(device.units.length)]!;
    const quantity = 1 + random(3);
    centavos += Math.round(product.price * 100) * quantity;
    return { productId: product.id, quantity };
  });
  // Back to pesos for the API. The payment has to equal the total the server works out from the
  // same lines, which is why the rounding above is done line by line.
  return { businessId: device.businessId, items, payments: [{ method: 'cash', amount: centavos / 100 }] };
}

/**
 * Gives undefined for a request that failed, an empty body or one that isn't JSON. The type is
 * only asserted: an error object parses just as well, so callers have to check the shape where it
 * matters.
 */
function json<T>(answer: Answer | undefined): T | undefined {
  try {
    return JSON.parse(answer?.body.toString('utf8') ?? '') as T;
  } catch {
    return undefined;
  }
}

/**
 * `prepare` passes no figures, so the sign-ins of the set-up stay out of the printed ones. A
 * refused sign-in gives an empty string, which callers test as false.
 */
async function signIn(base: string, phone: string, figures?: Figures): Promise<string> {
  const run = () => send(base, 'POST', '/auth/login', { phone, pin: PIN });
  const answer = figures ? await figures.time('POST /auth/login', run) : await run();
  return json<{ accessToken?: string }>(answer)?.accessToken ?? '';
}

async function prepare(base: string, shop: number): Promise<Device> {
  // The same arithmetic as the seeded owners' phones, so `shop` runs from 1 to SHOPS.
  const phone = String(3_100_000_000 + shop);
  const token = await signIn(base, phone);
  // `signIn` keeps only the token, so the request is sent once more to put the server's own
  // explanation in the error.
  if (!token)
    throw new Error(
      `shop ${shop} could not sign in: ${(await send(base, 'POST', '/auth/login', { phone, pin: PIN })).body.toString('utf8')}`,
    );
  const auth = { authorization: `Bearer ${token}` };
  const listed = await send(base, 'GET', '/businesses', undefined, auth);
  const businesses = json<Array<{ id: string }>>(listed);
  // An error answer is an object, not a list; stopping here names the shop and the status instead
  // of failing on the destructuring below.
  if (!Array.isArray(businesses)) throw new Error(`shop ${shop} could not start: ${listed.status} ${listed.body.toString('utf8')}`);
  const [business] = businesses;
  const businessId = business?.id ?? '';
  const products =
    json<Array<{ id: string; unitType: string; salePrice: number }>>(
      await send(base, 'GET', `/inventory/products/business/${businessId}`, undefined, auth),
    ) ?? [];
  const customers = json<Array<{ id: string }>>(await send(base, 'GET', `/pos/customers/business/${businessId}`, undefined, auth)) ?? [];
  // Splits the catalogue by how it is sold, as `saleBody` needs pieces and weighed goods apart,
  // and keeps just id and price of each product.
  const of = (kind: string) =>
    products.filter((product) => product.unitType === kind).map(({ id, salePrice }) => ({ id, price: salePrice }));
  return { businessId, phone, token, units: of('unit'), weighed: of('weight'), customers: customers.map((customer) => customer.id) };
}

/** What a device sends next, by weight: mostly sales, now and then everything else a shop's day holds. */
const MIX: Array<[number, (base: string, device: Device, figures: Figures) => Promise<unknown>]> = [
  [50, (base, device, figures) => figures.time('POST /pos/sales', () => send(base, 'POST', '/pos/sales', saleBody(device), keyed(device)))],
  [
    12,
    (base, device, figures) =>
      figures.time('GET catalogue (br)', () =>
        send(base, 'GET', `/inventory/products/business/${device.businessId}`, undefined, {
          ...auth(device),
          'accept-encoding': 'br, gzip',
        }),
      ),
  ],
  [
    10,
    (base, device, figures) =>
      figures.time('POST debt payment', () =>
        send(
          base,
          'POST',
          `/pos/customers/${device.customers[random(device.customers.length)]}/payment`,
          { businessId: device.businessId, amount: 1000, method: 'cash' },
          keyed(device),
        ),
      ),
  ],
  [
    10,
    (base, device, figures) =>
      figures.time('GET customers', () => send(base, 'GET', `/pos/customers/business/${device.businessId}`, undefined, auth(device))),
  ],
  [
    8,
    (base, device, figures) =>
      figures.time("GET the day's sales", () => send(base, 'GET', `/pos/sales/business/${device.businessId}`, undefined, auth(device))),
  ],
  [
    8,
    (base, device, figures) =>
      figures.time('GET dashboard', () => send(base, 'GET', `/dashboard/business/${device.businessId}`, undefined, auth(device))),
  ],
  [
    2,
    async (base, device, figures) => {
      // A refused sign-in leaves the old token in place, so the device goes on working and the
      // refusal shows only in the figures.
      device.token = (await signIn(base, device.phone, figures)) || device.token;
    },
  ],
];
/**
 * The weights add up to 100, so each can be read as a percentage of the actions.
 */
const MIX_TOTAL = MIX.reduce((sum, [weight]) => sum + weight, 0);

/**
 * Declared below `MIX` although its actions use both helpers: they are looked up when an action
 * runs, by which time the module has been evaluated.
 */
const auth = (device: Device) => ({ authorization: `Bearer ${device.token}` });
/**
 * A new key per call, so the server sees each sale or payment as a new one and not as a repeat of
 * an earlier request.
 */
const keyed = (device: Device) => ({ ...auth(device), 'idempotency-key': randomUUID() });

function nextAction(): (typeof MIX)[number][1] {
  // Walks the weights, taking each off the draw. A draw of 65 is past the sales (65 − 50 = 15) and
  // the catalogue (15 − 12 = 3), and 3 is below 10, so a debt payment is sent.
  let pick = random(MIX_TOTAL);
  for (const [weight, action] of MIX) {
    if (pick < weight) return action;
    pick -= weight;
  }
  return MIX[0]![1];
}

// ---------------------------------------------------------------- resources

/** The PostgreSQL server's processes (the postmaster and its children), found from its data folder. */
async function postgresPids(client: pg.Client): Promise<() => number[]> {
  try {
    // Works only where this process can read the server's data folder and `/proc`. Anywhere else
    // the function returned gives an empty list, and the report says PostgreSQL was not measured.
    const { rows } = await client.query<{ setting: string }>("select setting from pg_settings where name = 'data_directory'");
    // The first line of `postmaster.pid` is the postmaster's process id.
    const postmaster = Number(readFileSync(join(rows[0]?.setting ?? '', 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (!postmaster) return () => [];
    // Looked up afresh at each call, because PostgreSQL runs one process per connection and they
    // come and go between snapshots.
    return () => {
      const pids = [postmaster];
      for (const entry of readdirSync('/proc')) {
        if (!/^\d+$/.test(entry)) continue;
        try {
          // The command name sits in parentheses and may hold spaces, so the line is cut after it:
          // "812 (postgres) S 640 …" leaves "S 640 …", whose second field is the parent, 640.
          const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
          if (parent === postmaster) pids.push(Number(entry));
        } catch {
          // Gone meanwhile.
        }
      }
      return pids;
    };
  } catch {
    return () => [];
  }
}

/**
 * Running totals at one moment; they mean something only as the difference between two snapshots,
 * which `printUsage` takes.
 */
interface Usage {
  servers: number[];
  postgres: number;
  bench: number;
  /** Busy and total clock ticks of the whole machine, which other work may share. */
  machine: { busy: number; total: number };
}

function machineTicks(): { busy: number; total: number } {
  try {
    // The first line adds up all cores: after the label come user, nice, system, idle and iowait
    // ticks, so fields 3 and 4 are the time not worked. Without `/proc/stat` both totals are zero.
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).slice(1).map(Number);
    const total = fields.reduce((sum, value) => sum + value, 0);
    const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
    return { busy: total - idle, total };
  } catch {
    return { busy: 0, total: 0 };
  }
}

function usage(servers: ServerChild[], postgres: () => number[]): Usage {
  // In microseconds, hence the division by 1e6. It includes the proxy and all the devices, which
  // run in this process.
  const own = process.cpuUsage();
  return {
    servers: servers.map((server) => cpuSeconds(server.pid)),
    postgres: postgres().reduce((sum, pid) => sum + cpuSeconds(pid), 0),
    bench: (own.user + own.system) / 1e6,
    machine: machineTicks(),
  };
}

/**
 * CPU seconds over elapsed seconds give cores: 17 s of CPU in a 20 s phase is 0.85 of a core, the
 * level from which a server process counts as full.
 */
function printUsage(before: Usage, after: Usage, seconds: number, postgresKnown: boolean): void {
  const servers = after.servers.map((value, index) => (value - (before.servers[index] ?? 0)) / seconds);
  const postgres = (after.postgres - before.postgres) / seconds;
  const bench = (after.bench - before.bench) / seconds;
  const busiest = Math.max(...servers);
  const ticks = after.machine.total - before.machine.total;
  const machine = ticks > 0 ? (after.machine.busy - before.machine.busy) / ticks : 0;
  console.log(
    `    CPU: server processes ${servers.map((core) => `${(core * 100).toFixed(0)} %`).join(', ')} of a core each` +
      `; PostgreSQL ${postgresKnown ? `${postgres.toFixed(2)} cores` : 'not measured'}; this benchmark ${bench.toFixed(2)} cores; the machine ${(machine * 100).toFixed(0)} % busy over ${cpus().length} cores`,
  );
  // The order decides. A server process near a full core wins, as its JavaScript can't spread to
  // others; then the whole machine; then PostgreSQL, against 70 % of the cores left after one per
  // server and one for this benchmark. On 8 cores with 2 servers that is 0.7 × 5 = 3.5 cores.
  const limit =
    busiest >= 0.85
      ? 'CPU of the server processes (each runs its JavaScript on one core)'
      : machine >= 0.85
        ? "the machine's CPU, shared by the servers, PostgreSQL, this benchmark and whatever else runs"
        : postgresKnown && postgres >= 0.7 * (cpus().length - servers.length - 1)
          ? 'CPU of PostgreSQL'
          : 'PostgreSQL: the server processes have CPU to spare and wait on its round trips and row locks';
  console.log(`    limiting resource: ${limit}`);
}

// ---------------------------------------------------------------- a run

async function run(env: Record<string, string>, processes: number, client: pg.Client): Promise<void> {
  // Filled one by one outside the inner `try`, so if a later server does not start the `finally`
  // still stops those already running.
  const servers: ServerChild[] = [];
  try {
    for (let index = 0; index < processes; index++) servers.push(await startServer(env));
    const proxy = await startProxy(servers.map((server) => server.baseUrl));
    try {
      const base = proxy.baseUrl;
      // Spreads the devices evenly over the shops: with 1000 shops and 200 devices they are 1, 6,
      // 11 … 996. No shop repeats, because there are never more devices than shops.
      const shops = Array.from({ length: DEVICES }, (_, index) => 1 + Math.floor((index * SHOPS) / DEVICES));
      const started = performance.now();
      const devices: Device[] = [];
      // Twenty at a time, so that the set-up does not send all the sign-ins, each with a PIN to
      // check, at the same moment.
      for (let start = 0; start < shops.length; start += 20) {
        devices.push(...(await Promise.all(shops.slice(start, start + 20).map((shop) => prepare(base, shop)))));
      }
      const preparing = (performance.now() - started) / 1000;
      const postgres = await postgresPids(client);
      const postgresKnown = postgres().length > 0;

      console.log(
        `\n  [${processes} server processes behind the proxy; ${DEVICES} devices signed in and read their catalogue in ${preparing.toFixed(1)} s]`,
      );
      const steady = new Figures();
      // Taken after the devices are ready, so the CPU spent on the set-up is not charged to the
      // steady mix.
      const before = usage(servers, postgres);
      const deadline = performance.now() + STEADY_SECONDS * 1000;
      await Promise.all(
        devices.map(async (device) => {
          while (performance.now() < deadline) {
            await nextAction()(base, device, steady);
            // A person between two actions at a busy counter.
            await pause(50 + random(200));
          }
        }),
      );
      const after = usage(servers, postgres);
      console.log(`    steady mix, ${STEADY_SECONDS} s:`);
      steady.print(STEADY_SECONDS);
      printUsage(before, after, STEADY_SECONDS, postgresKnown);

      // Every device back online at once, each sending its queue one sale after another, then reading its catalogue.
      const burst = new Figures();
      const burstStarted = performance.now();
      const beforeBurst = usage(servers, postgres);
      await Promise.all(
        devices.map(async (device) => {
          // Each sale waits for the answer to the one before, so a device has one request in
          // flight and the servers face at most DEVICES at once.
          for (let index = 0; index < QUEUED_SALES; index++) {
            await burst.time('POST /pos/sales (queued)', () => send(base, 'POST', '/pos/sales', saleBody(device), keyed(device)));
          }
          await burst.time('GET catalogue (br)', () =>
            send(base, 'GET', `/inventory/products/business/${device.businessId}`, undefined, {
              ...auth(device),
              'accept-encoding': 'br, gzip',
            }),
          );
        }),
      );
      // Ends with the slowest device, so the rates below are averages over the whole drain.
      const burstSeconds = (performance.now() - burstStarted) / 1000;
      const afterBurst = usage(servers, postgres);
      console.log(`    after an outage: ${DEVICES} devices × ${QUEUED_SALES} queued sales, drained in ${burstSeconds.toFixed(1)} s:`);
      burst.print(burstSeconds);
      printUsage(beforeBurst, afterBurst, burstSeconds, postgresKnown);
    } finally {
      await proxy.close();
    }
  } finally {
    for (const server of servers) await server.stop();
  }
}

async function measure(postgresUrl: string): Promise<void> {
  // A database of its own for each execution. A name can't be passed as a query parameter, so it
  // is written into the statement; lower-case letters, digits and underscores need no quoting.
  const name = `nivela_bench_${randomBytes(4).toString('hex')}`;
  // Stays connected to the database it was given, since PostgreSQL can't drop the one a session is
  // using.
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const dir = mkdtempSync(join(tmpdir(), 'nivela-bench-'));
  // Given unchanged to each server process, so all share the database and the secret that signs
  // tokens.
  const env = {
    DATABASE_URL: url.toString(),
    NIVELA_DATA_DIR: dir,
    NIVELA_DOWNLOADS_DIR: join(dir, 'downloads'),
    NIVELA_APP_DIR: join(dir, 'none'),
    NIVELA_JWT_SECRET: randomBytes(32).toString('hex'),
  };
  const client = new pg.Client({ connectionString: url.toString() });
  try {
    // Migrated by the server itself, as a deployment's first process does.
    const app = await buildApp(loadSettings(env), { logger: false });
    // Closed at once: building it was only meant to create the tables, which `seed` needs.
    await app.close();
    await client.connect();
    const started = performance.now();
    await seed(client, Date.now());
    console.log(
      `\n[PostgreSQL: ${SHOPS} shops, ${SHOPS * PRODUCTS} products, ${SHOPS * CUSTOMERS} customers, ` +
        `${SHOPS * SALES_PER_DAY * DAYS} sales over ${DAYS} days, seeded in ${((performance.now() - started) / 1000).toFixed(1)} s]`,
    );
    for (const processes of PROCESS_COUNTS) await run(env, processes, client);
  } finally {
    // An error here is swallowed so that the drop below still runs.
    await client.end().catch(() => {});
    // `force` ends any session left on the database, which would otherwise make the drop fail.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
    // The devices' pool serves all the runs, so it is destroyed only after the last one.
    agent.destroy();
  }
}

async function main(): Promise<void> {
  console.log('Nivela server — many shops on one PostgreSQL');
  const postgresUrl = process.env.NIVELA_TEST_DATABASE_URL;
  if (postgresUrl) return measure(postgresUrl);
  // Without a server given, a throwaway one, as the PostgreSQL tests do.
  const script = join(import.meta.dirname, '..', 'server', 'scripts', 'with-postgres.sh');
  // Runs this same file again under the script; with NIVELA_TEST_DATABASE_URL set there, the child
  // takes the branch above. Inherited output puts its figures on this terminal.
  const result = spawnSync('bash', [script, process.execPath, '--import', 'tsx', import.meta.filename], { stdio: 'inherit' });
  if (result.status !== 0) console.log('(PostgreSQL not measured: no throwaway cluster could be started)');
}

// Prints the reason and leaves the exit code alone, so a benchmark that could not finish does not
// fail whatever called it.
main().catch((error: unknown) => {
  console.log(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
});
