// A main page that starts its database part as the client's main page does, for the per-user database tests.
import { mainBridge } from '../../../bridge/index';
import { startDatabase } from '../../../shell/app/startDatabase';

const $BG = mainBridge();
Object.assign(window, { $BG });
const imdb = startDatabase($BG);
Object.assign(window, { imdbPage: { open: (imNo: string) => imdb.open(imNo), access: () => imdb.access() } });
