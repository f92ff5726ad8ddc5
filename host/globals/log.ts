/**
 * The host's default logger, under the scope "host". Start-up hands in the
 * host's logger; context records carry keys, ids and names only, never
 * payload values a page sent.
 *
 * The terminal that runs the client shows what a person needs: info and
 * above. Routine housekeeping is written at debug level, which goes to the
 * host's log file only (every level goes there), once start-up names it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { consoleSink, createLogger } from '../../common/log';
import type { LogRecord, LogSink, Logger } from '../../common/log';

/** A host log file larger than this is moved aside (one earlier file kept) when a run starts writing it. */
export const HOST_LOG_LIMIT = 4 * 1024 * 1024;

let logFile: string | null = null;

/** The host log file's name within the client's data folder. */
export function hostLogFile(userData: string): string {
  return path.join(userData, 'logs', 'host.log');
}

/** Points every host logger's file records at `file` (null: none are written). */
export function writeHostLogTo(file: string | null): void {
  logFile = file;
  if (file === null) return;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if ((fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0) > HOST_LOG_LIMIT) fs.renameSync(file, `${file}.1`);
  } catch (error) {
    logFile = null;
    console.warn(`[host] the host log file ${file} cannot be written: ${(error as Error).message}`);
  }
}

/** One line of the log file: time, level, scope, message and the context as JSON. */
export function logLine(record: LogRecord, at: Date = new Date()): string {
  const scope = record.scope ? ` [${record.scope}]` : '';
  const context = record.context === undefined ? '' : ` ${JSON.stringify(record.context)}`;
  return `${at.toISOString()} ${record.level.toUpperCase()}${scope} ${record.message}${context}\n`;
}

/** The terminal (`terminal`, info and above) and the host log file (every level). */
export function hostSink(terminal: LogSink = consoleSink): LogSink {
  return (record) => {
    if (record.level !== 'debug') terminal(record);
    if (logFile === null) return;
    try {
      fs.appendFileSync(logFile, logLine(record));
    } catch (error) {
      const failed = logFile;
      // Said once: the records after it would fail the same way.
      logFile = null;
      console.warn(`[host] the host log file ${failed} cannot be written any more: ${(error as Error).message}`);
    }
  };
}

export const consoleLog: Logger = createLogger(hostSink(), { scope: 'host' });
