/**
 * A database host alone in a process, reached over the IPC channel:
 * `node --import tsx test/support/databaseHostProcess.ts <sqliteDataDir>`.
 */
import { registerDatabaseService } from '../../host/database/service.ts';
import type { DatabaseChannels } from '../../common/channels/database.ts';
import { hostLinkOverIpc } from './processLink.ts';
import { consoleSink, createLogger } from '../../common/log.ts';

const dir = process.argv[2];
if (!dir) throw new Error('usage: databaseHostProcess.ts <sqliteDataDir>');
registerDatabaseService(hostLinkOverIpc<DatabaseChannels>(), {
  sqliteDataDir: dir,
  log: createLogger(consoleSink, { scope: 'db-host' }),
});
process.send?.('ready');
