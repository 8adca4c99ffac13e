import { networkInterfaces } from 'node:os';
import type { Settings } from './settings.ts';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const EVERY_ADDRESS = new Set(['0.0.0.0', '::']);

/** The machine's own IPv4 addresses on the shop's network, where its devices find it. */
export function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry?.address ?? '')
    .filter((address) => address !== '');
}

/** The database named without its password: the banner goes to a screen. */
function databaseLine(database: Settings['database']): string {
  if (database.kind === 'sqlite') return `SQLite, archivo ${database.file}`;
  try {
    const url = new URL(database.url);
    return `PostgreSQL en ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/**
 * What a shopkeeper needs after `npm start`: where to open Nivela, where the
 * data lives, which database it uses, and how the shop's phones and tablets
 * reach it — which needs HTTPS, since the app works offline only in a secure context.
 */
export function startBanner(settings: Settings, port: number, lanAddresses: string[]): string {
  const scheme = settings.tls ? 'https' : 'http';
  const shownHost = EVERY_ADDRESS.has(settings.host) ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    '',
    'Nivela está en marcha.',
    `  Abre:           ${scheme}://${shownHost}:${port}`,
    `  Datos:          ${settings.dataDir}`,
    `  Base de datos:  ${databaseLine(settings.database)}`,
  ];
  if (LOOPBACK.has(settings.host)) {
    lines.push(
      '  Otros equipos:  solo este equipo puede abrirlo. Para los teléfonos y tabletas de la tienda,',
      '                  inicia con HOST=0.0.0.0 y un certificado (NIVELA_TLS_CERT y NIVELA_TLS_KEY).',
    );
  } else {
    const hosts = EVERY_ADDRESS.has(settings.host) ? lanAddresses : [settings.host];
    const reach = hosts.map((host) => `${scheme}://${host}:${port}`).join('  ');
    lines.push(`  Otros equipos:  ${reach || 'este equipo no tiene dirección en la red local.'}`);
    if (!settings.tls) {
      lines.push(
        '  Aviso:          sin HTTPS los teléfonos no pueden instalar la app ni trabajar sin conexión;',
        '                  configura NIVELA_TLS_CERT y NIVELA_TLS_KEY.',
      );
    }
  }
  lines.push('  Para detenerlo: Ctrl+C', '');
  return lines.join('\n');
}
