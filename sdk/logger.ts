/**
 * The SDK's console log. Off unless `debug` was set at `init`; every line
 * begins with the local time (yyyyMMddHHmmss) and "-IMSDK:". Records are
 * written with their secrets masked: the login fields travel in every frame,
 * so anything that logs a frame would otherwise print the signature.
 */
export type LogLevel = 'log' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

// "userSig", "sig", "USER_SIG" but not "sign" or "signUser"
const SECRET_KEY = /sig$|token|password|passwd|pwd|secret|credential|authorization|^(address|cipher)?key$/i;
export const REDACTED = '***';

export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 8) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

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

const consoleSink: LogSink = (level, line) => {
  console[level](line);
};

export class SdkLogger {
  enabled = false;

  constructor(
    private readonly now: () => number,
    private readonly sink: LogSink = consoleSink,
  ) {}

  private write(level: LogLevel, parts: unknown[]): void {
    if (!this.enabled) return;
    this.sink(level, getTimeStamp(this.now()) + '-IMSDK:' + parts.map(describe).join(''));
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
    this.sink('warn', getTimeStamp(this.now()) + '-IMSDK:' + parts.map(describe).join(''));
  }
}
