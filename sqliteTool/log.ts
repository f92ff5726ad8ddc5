/**
 * The toolkit's debug log. Off unless a logger is set: the main window keeps
 * it off, and then it costs nothing (no line is built or masked). Lines carry
 * table names, statement texts and sizes, never bound values.
 */
import type { Logger } from '../common/log.ts';

export type DebugLevel = 'debug' | 'warn' | 'error';

let logger: Logger | undefined;

export function setDebugLog(next: Logger | undefined): void {
  logger = next;
}

/** Whether lines are written at all: callers skip building costly details when not. */
export const debugLogOn = (): boolean => logger !== undefined;

export function debugLog(level: DebugLevel, message: string, detail?: unknown): void {
  logger?.[level](message, detail === undefined ? undefined : { detail });
}
