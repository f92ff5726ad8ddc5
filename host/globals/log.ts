/**
 * The host's default logger: the console, under the scope "host". Start-up
 * hands in the host's logger; context records carry keys, ids and names
 * only, never payload values a page sent.
 */
import { consoleSink, createLogger } from '../../common/log';
import type { Logger } from '../../common/log';

export const consoleLog: Logger = createLogger(consoleSink, { scope: 'host' });
