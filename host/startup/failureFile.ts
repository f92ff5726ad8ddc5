/**
 * The start-up failure file: "APP-RUNNING-ERROR-" + time in ms + ".log" in
 * the application's own folder under the application-data folder. The host
 * keeps running after writing it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isPlainRecord } from '../globals/globals';

export function failureFileName(now: number): string {
  return `APP-RUNNING-ERROR-${now}.log`;
}

/** A plain record as JSON; an error as its stack (which begins with its text); anything else as text. */
export function failureText(error: unknown): string {
  if (isPlainRecord(error)) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  if (error instanceof Error) return error.stack ?? String(error);
  return String(error);
}

/** Writes the file and returns its path; a failure to write is thrown to the caller. */
export function writeFailureFile(appDataDir: string, appName: string, now: number, error: unknown): string {
  const dir = path.join(appDataDir, appName);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, failureFileName(now));
  fs.writeFileSync(file, failureText(error));
  return file;
}
