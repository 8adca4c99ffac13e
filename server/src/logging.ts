import { type FastifyServerOptions, LogController } from 'fastify';
import type { Settings } from './settings.ts';

const LEVEL_NAMES: Record<number, string> = {
  10: 'rastreo',
  20: 'depuración',
  30: 'info',
  40: 'aviso',
  50: 'error',
  60: 'error grave',
};

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string; stack?: string };
  req?: { method?: string; url?: string };
}

const clock = (time: number) => new Date(time).toTimeString().slice(0, 8);

/**
 * One pino line as a person reads it: "14:02:11 aviso: message", the cause's
 * stack below an error. A line that is not JSON passes through as it came.
 */
export function readableLine(line: string): string {
  let entry: LogLine;
  try {
    entry = JSON.parse(line) as LogLine;
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`;
  }
  const level = LEVEL_NAMES[entry.level ?? 30] ?? 'info';
  const request = entry.req?.method && entry.req.url ? ` (${entry.req.method} ${entry.req.url})` : '';
  let text = `${clock(entry.time ?? Date.now())} ${level}: ${entry.msg ?? ''}${request}\n`;
  if (entry.err) text += `${(entry.err.stack ?? entry.err.message ?? '').replace(/^/gm, '    ')}\n`;
  return text;
}

/** Fastify's logger for the settings: JSON lines as pino writes them, or readable lines on standard error. */
export function loggerOptions(settings: Settings): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (settings.logFormat === 'json') return { logger: { level: settings.logLevel } };
  return {
    logger: { level: settings.logLevel, stream: { write: (line: string) => process.stderr.write(readableLine(line)) } },
    logController: new LogController({ disableRequestLogging: true }),
  };
}
