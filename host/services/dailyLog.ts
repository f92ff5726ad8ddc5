/**
 * The per-user log files: one file a day, "orbuni.yyyy-MM-dd.log", in the
 * user's log folder; the ten most recent days are kept and older files are
 * removed when the sink starts and whenever the day turns. The sink sits
 * behind the one logger (`common/log.ts`), so secrets are masked before a
 * line is written.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { LogRecord, LogSink } from '../../common/log';

export const LOG_BASE = 'orbuni';
export const KEEP_DAYS = 10;

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** yyyy-MM-dd of a local time. */
export function dayOf(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

export function dailyFileName(day: string, base = LOG_BASE): string {
  return `${base}.${day}.log`;
}

/** A record as written: time, level and category, the title, then each field on its own line. */
export function formatRecord(record: LogRecord, time: Date): string {
  const stamp = `${dayOf(time)}T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
  let text = `[${stamp}] [${record.level.toUpperCase()}] ${record.scope || 'log'} - ${record.message}`;
  for (const [name, value] of Object.entries(record.context ?? {})) {
    text += `\n  ${name}: ${typeof value === 'string' ? value : JSON.stringify(value)}`;
  }
  return text + '\n';
}

export interface DailyFileSink extends LogSink {
  readonly folder: string;
  /** Removes the files of days older than the kept ones. */
  prune(): void;
}

export function dailyFileSink(options: { folder: string; base?: string; keepDays?: number; now?: () => Date }): DailyFileSink {
  const base = options.base ?? LOG_BASE;
  const keep = options.keepDays ?? KEEP_DAYS;
  const now = options.now ?? (() => new Date());
  const pattern = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(\\d{4})-(\\d{2})-(\\d{2})\\.log$`);
  let day = '';

  const prune = () => {
    const today = now();
    const oldest = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - (keep - 1) * DAY_MS;
    let names: string[];
    try {
      names = fs.readdirSync(options.folder);
    } catch {
      return;
    }
    for (const name of names) {
      const m = pattern.exec(name);
      if (!m) continue;
      const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
      if (date < oldest) fs.rmSync(path.join(options.folder, name), { force: true });
    }
  };

  const sink = ((record: LogRecord) => {
    const time = now();
    const today = dayOf(time);
    if (today !== day) {
      day = today;
      prune();
    }
    fs.appendFileSync(path.join(options.folder, dailyFileName(today, base)), formatRecord(record, time), { mode: 0o600 });
  }) as DailyFileSink;
  Object.defineProperty(sink, 'folder', { value: options.folder });
  sink.prune = prune;
  prune();
  return sink;
}
