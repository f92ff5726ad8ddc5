// A main page that starts its database part as the client's main page does, for the per-user database tests.
import { mainBridge } from '../../../bridge/index';
import { messageDao } from '../../../db/imDbAccess';
import { getIMDB, openIMDB } from '../../../db/imdb';
import { startDatabase } from '../../../shell/app/startDatabase';

const $BG = mainBridge();
Object.assign(window, { $BG });
startDatabase($BG);
Object.assign(window, { imdbPage: { openIMDB, getIMDB, messageDao } });
