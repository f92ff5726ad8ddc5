/**
 * The application's folder (where package.json, config/, the built pages and
 * the stand-in's seed sit), as a file URL ending in "/". This module sits one
 * folder below it, as does the built host's bundle (dist-host/), which takes
 * this module in: the same step up holds run from the sources (tests, tsx)
 * and from the bundle, where every module's own URL is the bundle's.
 */
export const APP_ROOT: URL = new URL('../', import.meta.url);
