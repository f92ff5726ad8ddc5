/**
 * The last step of `npm run build`: the built pages are marked as built
 * from the sources as they are, so that `npm start` (and a test run) does not
 * build them again.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { markPagesBuilt, pageSourcesStamp } from './pagesStamp';

const root = fileURLToPath(new URL('..', import.meta.url));
markPagesBuilt(root, path.join(root, 'dist'), pageSourcesStamp(root));
