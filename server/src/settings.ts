import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverPackageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repositoryDir = resolve(serverPackageDir, '..');

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Settings {
  port: number;
  host: string;
  production: boolean;
  dataDir: string;
  database: DatabaseSettings;
  /** Absent only in development, where the data folder keeps a generated one. */
  jwtSecret: string | undefined;
  timezone: string;
  downloadsDir: string;
  appDir: string;
  tls: { cert: Buffer; key: Buffer } | undefined;
  termsVersion: string;
  /** Whether X-Forwarded-For is believed (true, or the proxies' addresses): only behind a proxy that sets it. */
  trustProxy: boolean | string;
  logLevel: string;
  /**
   * "text": a start banner and readable warnings and errors, for a person at a
   * terminal; "json": one JSON line per event and per request, for a log collector.
   */
  logFormat: LogFormat;
  /** Origins beside the server's own that the app may call (an API or a package host elsewhere). */
  connectOrigins: string[];
  /** Accounts one address may register per hour: a shop's devices share one address. */
  registrationsPerHour: number;
}

export const LOG_FORMATS = ['text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Configuración inválida:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const MIN_SECRET_LENGTH = 32;

/**
 * Reads every setting once, at start. All problems are gathered so that one
 * failed start names all of them instead of one per attempt.
 */
export function loadSettings(env: Env = process.env, options: { terminal?: boolean } = {}): Settings {
  const terminal = options.terminal ?? process.stdout.isTTY === true;
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const port = parsePort(text('PORT'), problems);
  const host = text('HOST') ?? '127.0.0.1';
  const production = text('NODE_ENV') === 'production';

  const dataDir = resolve(text('NIVELA_DATA_DIR') ?? resolve(serverPackageDir, 'data'));
  const downloadsDir = resolve(text('NIVELA_DOWNLOADS_DIR') ?? resolve(serverPackageDir, 'downloads'));
  const appDir = resolve(text('NIVELA_APP_DIR') ?? resolve(repositoryDir, 'app', 'dist'));

  const databaseUrl = text('DATABASE_URL');
  let database: DatabaseSettings = { kind: 'sqlite', file: resolve(dataDir, 'nivela.sqlite') };
  if (databaseUrl !== undefined) {
    if (/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
      database = { kind: 'postgres', url: databaseUrl };
    } else {
      problems.push('DATABASE_URL debe empezar por "postgres://" o "postgresql://".');
    }
  }

  const jwtSecret = text('NIVELA_JWT_SECRET');
  if (jwtSecret === undefined && production) {
    problems.push('NIVELA_JWT_SECRET es obligatoria cuando NODE_ENV=production.');
  } else if (jwtSecret !== undefined && jwtSecret.length < MIN_SECRET_LENGTH) {
    problems.push(`NIVELA_JWT_SECRET debe tener al menos ${MIN_SECRET_LENGTH} caracteres.`);
  }

  const timezone = text('NIVELA_TIMEZONE') ?? 'America/Bogota';
  try {
    new Intl.DateTimeFormat('es-CO', { timeZone: timezone });
  } catch {
    problems.push(`NIVELA_TIMEZONE "${timezone}" no es una zona horaria conocida (ejemplo: America/Bogota).`);
  }

  const tls = readTls(text('NIVELA_TLS_CERT'), text('NIVELA_TLS_KEY'), problems);

  const termsVersion = text('NIVELA_TERMS_VERSION') ?? '1';
  if (termsVersion.length > 40) {
    problems.push('NIVELA_TERMS_VERSION admite como máximo 40 caracteres.');
  }

  const trustProxy = parseTrustProxy(text('NIVELA_TRUST_PROXY'), problems);

  // In production a log collector usually reads the output; someone who starts
  // it by hand in a terminal still gets the readable form.
  const chosenFormat = text('NIVELA_LOG_FORMAT');
  let logFormat: LogFormat = production && !terminal ? 'json' : 'text';
  if (chosenFormat !== undefined) {
    if ((LOG_FORMATS as readonly string[]).includes(chosenFormat)) logFormat = chosenFormat as LogFormat;
    else problems.push(`NIVELA_LOG_FORMAT debe ser uno de: ${LOG_FORMATS.join(', ')}.`);
  }

  // Requests are logged only in JSON; the readable form shows warnings and errors.
  const logLevel = text('NIVELA_LOG_LEVEL') ?? (logFormat === 'json' ? 'info' : 'warn');
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`NIVELA_LOG_LEVEL debe ser uno de: ${LOG_LEVELS.join(', ')}.`);
  }

  const connectOrigins = (text('NIVELA_CONNECT_ORIGINS') ?? '').split(/[\s,]+/).filter((origin) => origin !== '');
  for (const origin of connectOrigins) {
    if (!/^https?:\/\/[^/\s;'"]+$/.test(origin)) {
      problems.push(`NIVELA_CONNECT_ORIGINS: "${origin}" no es un origen (por ejemplo https://api.mitienda.co, sin ruta).`);
    }
  }

  const registrationsText = text('NIVELA_REGISTRATIONS_PER_HOUR');
  let registrationsPerHour = 50;
  if (registrationsText !== undefined) {
    if (/^[1-9]\d{0,6}$/.test(registrationsText)) registrationsPerHour = Number(registrationsText);
    else problems.push(`NIVELA_REGISTRATIONS_PER_HOUR "${registrationsText}" debe ser un número entero de 1 a 9999999.`);
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    production,
    dataDir,
    database,
    jwtSecret,
    timezone,
    downloadsDir,
    appDir,
    tls,
    termsVersion,
    trustProxy,
    logLevel,
    logFormat,
    connectOrigins,
    registrationsPerHour,
  };
}

function parsePort(value: string | undefined, problems: string[]): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    problems.push(`PORT "${value}" no es un puerto válido (un número de 0 a 65535).`);
    return 8080;
  }
  return port;
}

function parseTrustProxy(value: string | undefined, problems: string[]): boolean | string {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^[0-9a-fA-F:./]+(\s*,\s*[0-9a-fA-F:./]+)*$/.test(value)) return value;
  problems.push('NIVELA_TRUST_PROXY debe ser "true", "false" o las direcciones de los proxies separadas por comas.');
  return false;
}

function readTls(certPath: string | undefined, keyPath: string | undefined, problems: string[]): Settings['tls'] {
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (certPath === undefined || keyPath === undefined) {
    problems.push('NIVELA_TLS_CERT y NIVELA_TLS_KEY deben darse juntas.');
    return undefined;
  }
  const read = (name: string, path: string): Buffer | undefined => {
    if (!existsSync(path)) {
      problems.push(`${name}: no existe el archivo "${path}".`);
      return undefined;
    }
    try {
      return readFileSync(path);
    } catch {
      problems.push(`${name}: no se pudo leer el archivo "${path}".`);
      return undefined;
    }
  };
  const cert = read('NIVELA_TLS_CERT', certPath);
  const key = read('NIVELA_TLS_KEY', keyPath);
  return cert && key ? { cert, key } : undefined;
}
