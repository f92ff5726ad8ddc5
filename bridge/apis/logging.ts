/**
 * The page's part in the log: its uncaught errors go to the host, which
 * writes them into the signed-in user's daily log; and the crash reporter
 * is started with the page.
 */
import type { BridgeContext } from '../context';

interface ErrorEventLike {
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  error?: { stack?: unknown } | null;
}

/** An uncaught error event as the JSON report the host writes. */
export function errorReport(event: ErrorEventLike): string {
  const report: Record<string, unknown> = {
    message: event.message ?? '',
    source: event.filename ?? '',
    colno: event.colno ?? 0,
    lineno: event.lineno ?? 0,
  };
  if (event.error && typeof event.error === 'object' && event.error.stack !== undefined) report.stack = String(event.error.stack);
  return JSON.stringify(report);
}

export function loggingApi(ctx: BridgeContext) {
  const { link } = ctx;
  return {
    setWindowErrorLogUser(user?: string): void {
      link.send('log-init', user === undefined || user === null ? undefined : String(user));
    },
    openLogDir(): void {
      link.send('open-log-dir', undefined);
    },
  };
}

/** Load steps: report uncaught errors, and start the crash reporter (once per page). */
export function startPageLogging(ctx: BridgeContext, target: { addEventListener?: (type: string, listener: (event: ErrorEventLike) => void) => void } = globalThis as never): void {
  if (ctx.start.remote) return;
  target.addEventListener?.('error', (event) => ctx.link.send('window-error-log', errorReport(event)));
  ctx.link.send('bridge:crash-reporter', undefined);
}
