/**
 * The one check on a picture address that comes from outside (a user's or a
 * group's record, a message): an `<img>` loads a web address (http or https),
 * one of the client's own files (a path from the pages' root, such as the
 * default pictures under "/static/"), or a raster picture carried in a data
 * address, and nothing else, so a record's `javascript:` or `file:` address
 * is never placed.
 */
const DATA_PICTURE = /^data:image\/(png|jpeg|gif|bmp|webp);base64,[A-Za-z0-9+/=\s]*$/i;

export function isWebAddress(address: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const isDataPicture = (address: string): boolean => DATA_PICTURE.test(address);

/** A path from the pages' root: "/x", never "//host" or "/\\host", which name another site. */
const OWN_PATH = /^\/[^/\\]/;

/** The address when a picture may load from it, else "". */
export function pictureAddress(address: unknown, options: { data?: boolean } = {}): string {
  if (typeof address !== 'string') return '';
  if (isWebAddress(address) || OWN_PATH.test(address)) return address;
  return options.data !== false && isDataPicture(address) ? address : '';
}
