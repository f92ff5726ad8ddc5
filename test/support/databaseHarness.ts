/**
 * A real database host (SQLite files in a temporary folder) reached through
 * the in-process link, for tests and benchmarks of the page-side toolkit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databaseChannels } from '../../common/channels/database.ts';
import type { DatabaseChannels } from '../../common/channels/database.ts';
import type { PageLink } from '../../common/channels/link.ts';
import type { DatabaseService } from '../../host/database/service.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import type { LoopLink, LoopLinkOptions } from './loopLink.ts';
import { createLoopLink } from './loopLink.ts';
import { createLogger } from '../../common/log.ts';

export interface DatabaseHarness {
  dir: string;
  loop: LoopLink<DatabaseChannels>;
  link: PageLink<DatabaseChannels>;
  service: DatabaseService;
  /** Host log lines. */
  logs: string[];
  /** Host debug lines (one per transaction). */
  debug: string[];
  close(): void;
}

export function startDatabaseHarness(options: LoopLinkOptions = {}): DatabaseHarness {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-db-'));
  const loop = createLoopLink(databaseChannels, options);
  const logs: string[] = [];
  const debug: string[] = [];
  const service = registerDatabaseService(loop, {
    sqliteDataDir: dir,
    log: createLogger(({ level, message, context }) => void logs.push(`${level} ${message} ${JSON.stringify(context ?? {})}`)),
    debug: (message) => debug.push(message),
  });
  return {
    dir,
    loop,
    link: loop.page(1),
    service,
    logs,
    debug,
    close() {
      service.closeAll();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
