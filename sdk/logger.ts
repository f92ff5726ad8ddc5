/**
 * The SDK's log, written through the logger it is handed (the console by
 * default). Off unless `debug` was set at `init`; every line begins with the
 * local time (yyyyMMddHHmmss) and "-IMSDK:". The login fields travel in every
 * frame, so anything that logs a frame would print the signature: the
 * logger masks it.
 */
import { consoleSink, createLogger, redact } from '../common/log';
import type { Logger } from '../common/log';

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(redact(part));
    } catch {
      return '[unprintable]';
    }
  }
  return String(part);
}

const pad = (n: number) => (n < 10 ? '0' : '') + n;

/** Local time as yyyyMMddHHmmss. */
export function getTimeStamp(ms: number = Date.now()): string {
  const d = new Date(ms);
  return (
    d.getFullYear() +
    pad(d.getMonth() + 1) +
    pad(d.getDate()) +
    pad(d.getHours()) +
    pad(d.getMinutes()) +
    pad(d.getSeconds())
  );
}

/** The SDK's own levels, as the logger it is given names them. */
const LEVEL = { log: 'debug', info: 'info', warn: 'warn', error: 'error' } as const;

export class SdkLogger {
  enabled = false;

  constructor(
    private readonly now: () => number,
    private readonly logger: Logger = createLogger(consoleSink),
  ) {}

  private line(parts: unknown[]): string {
    return getTimeStamp(this.now()) + '-IMSDK:' + parts.map(describe).join('');
  }

  private write(level: keyof typeof LEVEL, parts: unknown[]): void {
    if (this.enabled) this.logger[LEVEL[level]](this.line(parts));
  }

  log(...parts: unknown[]): void {
    this.write('log', parts);
  }
  info(...parts: unknown[]): void {
    this.write('info', parts);
  }
  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.write('error', parts);
  }

  /**
   * Input the SDK had to drop (a frame it cannot read, a listener that
   * failed). Written whether or not debugging is on: a dropped frame must
   * never go unnoticed.
   */
  fault(...parts: unknown[]): void {
    this.logger.warn(this.line(parts));
  }
}
