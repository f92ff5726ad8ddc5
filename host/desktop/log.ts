/** Where the desktop-shell layer logs when it is given no logger: the console, under "desktop". */
import { consoleSink, createLogger } from '../../common/log';
import type { Logger } from '../../common/log';

export const desktopLog: Logger = createLogger(consoleSink, { scope: 'desktop' });
