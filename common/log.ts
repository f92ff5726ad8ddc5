/**
 * The one logger of the client, on both sides: the host, the page link, the
 * desktop shell, the database toolkit and the IM SDK all write through it.
 * A record is a level, a scope, a message and a context record of keys,
 * ids and names. Secrets never leave the logger: values under secret keys
 * (tokens, signatures, passwords, keys) and `key=value` pairs of them in
 * the text are masked before any sink sees the record, so a careless caller
 * cannot print a signature.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogContext = Record<string, unknown>;

export interface LogRecord {
  level: LogLevel;
  /** Which part wrote it ("host", "transport", …); empty for none. */
  scope: string;
  message: string;
  context?: LogContext;
}

export type LogSink = (record: LogRecord) => void;

export interface Logger {
  debug(message: string, context?: LogContext): void;
  info(message: string, context?: LogContext): void;
  warn(message: string, context?: LogContext): void;
  error(message: string, context?: LogContext): void;
  /** The same sink, its records under `scope` and carrying `context` as well. */
  child(scope: string, context?: LogContext): Logger;
}

export const REDACTED = '***';

const LEVELS: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// "userSig", "sig", "USER_SIG", "signature", "accessToken", "password", "key", "addressKey", "session-id" but not "sign" or "signUser"
const SECRET_KEY = /sig$|signature|token|password|passwd|pwd|secret|credential|authorization|cookie|^session(id)?$|^(address|cipher|private|api)?key$/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key.replace(/[-_]/g, ''));
}

/** A copy of `value` with the values under secret keys masked, at any depth; errors become their name and text. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 8) return '[…]';
  if (value instanceof Error) return { name: value.name, message: redactText(value.message) };
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretKey(key) ? REDACTED : redact(item, depth + 1);
  }
  return out;
}

// key=value, key: value, "key":"value" and Bearer credentials inside free text
const PAIR = /(["']?)([A-Za-z][\w-]*)\1(\s*[=:]\s*)(["']?)([^\s"'&,;}\]]+)/;
const BEARER = /\b(Bearer|Basic)\s+[\w.~+/=-]{8,}/gi;

/** `text` with the values of secret `key=value` pairs and bearer credentials masked. */
export function redactText(text: string): string {
  const plain = text.replace(BEARER, (_whole, scheme: string) => `${scheme} ${REDACTED}`);
  const pair = new RegExp(PAIR.source, 'g');
  let out = '';
  let copied = 0;
  for (let m = pair.exec(plain); m; m = pair.exec(plain)) {
    const [, quote = '', key = '', sep = '', open = '', value = ''] = m;
    const head = quote + key + quote + sep + open;
    if (isSecretKey(key) && value !== REDACTED) {
      out += plain.slice(copied, m.index) + head + REDACTED;
      copied = pair.lastIndex;
    } else {
      // The value may itself hold a pair ("failed: password=…"): read on from it.
      pair.lastIndex = m.index + head.length;
    }
  }
  return out + plain.slice(copied);
}

/** Writes to the console: "[scope] message", then the context when there is one. */
export const consoleSink: LogSink = ({ level, scope, message, context }) => {
  const line = scope ? `[${scope}] ${message}` : message;
  // The console's "debug" is hidden by default in Chromium's console.
  const write = level === 'debug' ? console.log : console[level];
  if (context === undefined) write(line);
  else write(line, context);
};

export interface LoggerOptions {
  scope?: string;
  context?: LogContext;
  /** Records below this level are dropped ("debug" by default: all are kept). */
  level?: LogLevel;
}

export function createLogger(sink: LogSink = consoleSink, options: LoggerOptions = {}): Logger {
  const scope = options.scope ?? '';
  const least = LEVELS[options.level ?? 'debug'];
  const base = options.context;
  const write = (level: LogLevel, message: string, context?: LogContext) => {
    if (LEVELS[level] < least) return;
    const merged = base || context ? { ...base, ...context } : undefined;
    const record: LogRecord = { level, scope, message: redactText(message) };
    if (merged) record.context = redact(merged) as LogContext;
    try {
      sink(record);
    } catch {
      // A failing sink must not fail the code that logged.
    }
  };
  return {
    debug: (message, context) => write('debug', message, context),
    info: (message, context) => write('info', message, context),
    warn: (message, context) => write('warn', message, context),
    error: (message, context) => write('error', message, context),
    child: (childScope, context) =>
      createLogger(sink, { scope: childScope, context: base || context ? { ...base, ...context } : undefined, level: options.level ?? 'debug' }),
  };
}

/** Drops every record. */
export const silentLogger: Logger = createLogger(() => undefined);
