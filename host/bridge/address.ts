/**
 * The address a window opened by `openWindow` loads, made from the link the
 * page gives. Pure, so the host and tests share one rule.
 */

export interface AddressContext {
  /** Address of the static folder as windows load it, ending in "/". */
  staticBase: string;
  /** Address of the page that asked. */
  callerUrl: string;
  /** The saved language; "null" when none is saved. */
  lang: string;
}

/** The address without the language. */
export function resolveLink(link: string, ctx: Pick<AddressContext, 'staticBase' | 'callerUrl'>): string {
  if (/^https?:/i.test(link) || /^file:/i.test(link)) return link;
  if (link.startsWith('static/')) {
    const [path = '', fragment] = link.split('#');
    const base = ctx.staticBase + path.slice('static/'.length);
    return fragment === undefined ? base : `${base}#${fragment}`;
  }
  const caller = new URL(ctx.callerUrl);
  caller.hash = '';
  caller.search = '';
  if (link.endsWith('.html')) {
    // A page in the same folder as the calling page.
    return new URL(link, caller).href;
  }
  // A further segment of the calling page's path.
  const base = caller.href.endsWith('/') ? caller.href : `${caller.href}/`;
  return base + link.replace(/^\/+/, '');
}

/** The language goes last: "&lang=" once the address holds a "?" anywhere, else "?lang=". */
export function windowAddress(link: string, ctx: AddressContext): string {
  const address = resolveLink(link, ctx);
  return `${address}${address.includes('?') ? '&' : '?'}lang=${ctx.lang}`;
}
