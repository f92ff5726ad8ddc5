/*
 * Runs the host log against real files: a case makes its own temporary data folder, sends records
 * through a logger built on the host sink, and checks what reached the terminal list and the file.
 * The path being written is state of the log module, shared by all the cases, so a case has to
 * name its file before it expects records there, and the clean-up after each one clears the path
 * again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../../common/log';
import type { LogLevel, LogRecord } from '../../common/log';
import { HOST_LOG_LIMIT, hostLogFile, hostSink, logLine, writeHostLogTo } from './log';

const dirs: string[] = [];
afterEach(() => {
  // Cleared before the folders go, so nothing is appended under a folder being removed.
  writeHostLogTo(null);
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setUp() {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-host-log-'));
  dirs.push(userData);
  const terminal: LogRecord[] = [];
  // The sink looks up the log file at each record, so this logger can be made before the file is
  // named.
  const log = createLogger(hostSink((record) => void terminal.push(record)), { scope: 'host' });
  const file = hostLogFile(userData);
  return { userData, terminal, log, file };
}

describe('the host log', () => {
  it.each<[LogLevel, boolean]>([
    ['debug', false],
    ['info', true],
    ['warn', true],
    ['error', true],
  ])('a %s record reaches the terminal: %s; the log file has it either way', (level, shown) => {
    const { terminal, log, file } = setUp();
    writeHostLogTo(file);
    log[level]('closed the databases of a page that is gone', { pageId: 3 });
    expect(terminal.map((r) => r.message)).toEqual(shown ? ['closed the databases of a page that is gone'] : []);
    // The last record ends in a newline, which leaves an empty piece after the split; the filter
    // drops it.
    const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z ${level.toUpperCase()} \\[host\\] closed the databases of a page that is gone \\{"pageId":3\\}$`));
  });

  it('drops debug records before a log file is named, and masks secrets in the file as on the terminal', () => {
    const { log, file } = setUp();
    log.debug('before the file');
    writeHostLogTo(file);
    log.info('signed in', { userSig: 'eJw-secret' });
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('before the file');
    expect(text).not.toContain('eJw-secret');
    expect(text).toContain('"userSig":"***"');
  });

  it('moves an oversized file aside when a run starts writing it, keeping one earlier file', () => {
    const { file } = setUp();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // One byte over, because a file of exactly the limit stays where it is.
    fs.writeFileSync(file, Buffer.alloc(HOST_LOG_LIMIT + 1, 'x'));
    writeHostLogTo(file);
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.statSync(`${file}.1`).size).toBe(HOST_LOG_LIMIT + 1);
  });

  it('writes one line a record, the context as JSON', () => {
    expect(logLine({ level: 'warn', scope: '', message: 'm' }, new Date(0))).toBe('1970-01-01T00:00:00.000Z WARN m\n');
  });
});
