/**
 * The toolkit's debug log. Off unless a logger is set: the main window keeps
 * it off. Lines carry table names, statement texts and sizes, never bound
 * values.
 */
import { silentLogger } from '../common/log.ts';
import type { Logger } from '../common/log.ts';

export type DebugLevel = 'debug' | 'warn' | 'error';

let logger: Logger = silentLogger;

export function setDebugLog(next: Logger | undefined): void {
  logger = next ?? silentLogger;
}

export function debugLog(level: DebugLevel, message: string, detail?: unknown): void {
  logger[level](message, detail === undefined ? undefined : { detail });
}
