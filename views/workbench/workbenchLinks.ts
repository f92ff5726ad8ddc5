/**
 * The workbench's link rules: which in-app link a tile holds, the address an
 * ordinary or customer-firm application opens at, and what a customer-firm
 * click does with the cached domain token. An address reaches the system
 * browser only when it is an https address or one of the service's own
 * origin, checked with the URL parser after every substitution.
 */
import type { Row } from '../../sqliteTool/types';

export const TOKEN_PLACEHOLDER = 'skarvotokenb';
/** A cached domain token is good for five days. */
export const DOMAIN_TOKEN_SECONDS = 432000;
export const domainCacheKey = (userId: unknown) => `domain_${String(userId ?? '')}`;

export type InAppTarget = 'meeting' | 'todo' | null;

/**
 * The part of this client an in-app link names: "orbuni://app/meeting" or
 * "orbuni://app/todo", nothing else. The link is compared as it was written
 * (only the scheme and the host without regard to case): the URL parser would
 * fold "/meeting/../todo" into "/todo" before the comparison.
 */
export function inAppTarget(callUri: unknown): InAppTarget {
  const link = typeof callUri === 'string' ? callUri : '';
  const head = 'orbuni://app';
  if (link.slice(0, head.length).toLowerCase() !== head) return null;
  const rest = link.slice(head.length);
  return rest === '/meeting' ? 'meeting' : rest === '/todo' ? 'todo' : null;
}

/** The address as the browser may open it, or null: https, or the service's own origin. */
export function openableAddress(address: string, serviceOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:' || (serviceOrigin !== '' && url.origin === serviceOrigin)) return url.href;
  return null;
}

/** An ordinary web application: its link with "?token=" and the session token after it, as the applications expect, even after a query. */
export function webAppAddress(callUri: unknown, token: string, serviceOrigin: string): string | null {
  const link = String(callUri ?? '');
  if (openableAddress(link, serviceOrigin) === null) return null;
  return openableAddress(`${link}?token=${encodeURIComponent(token)}`, serviceOrigin);
}

/** A customer-firm link with every placeholder replaced by the domain token. */
export function withDomainToken(callUri: unknown, token: string, serviceOrigin: string): string | null {
  return openableAddress(String(callUri ?? '').split(TOKEN_PLACEHOLDER).join(encodeURIComponent(token)), serviceOrigin);
}

export interface DomainCache {
  token?: unknown;
  time?: unknown;
}

export function readDomainCache(text: string | null): DomainCache | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as DomainCache) : null;
  } catch {
    return null;
  }
}

export type DomainStep = { kind: 'open'; address: string } | { kind: 'renew' } | { kind: 'none' };

/**
 * What a click on a customer-firm application does. A domain user with a
 * cached token at most five days old opens with it; a link without the
 * placeholder opens as it is; any other link with the placeholder renews
 * the token (silently from the saved domain sign-in, else through the
 * authorisation dialog), so that every user has a way in.
 */
export function domainStep(app: Row, user: Row, cache: DomainCache | null, now: number, serviceOrigin: string): DomainStep {
  const link = String(app.callUri ?? '');
  const domainUser = typeof user.karvoToken === 'string' && user.karvoToken !== '';
  const cachedToken = typeof cache?.token === 'string' && cache.token !== '' ? cache.token : '';
  const fresh = cache !== null && (now - Number(cache.time)) / 1000 <= DOMAIN_TOKEN_SECONDS;
  const refuse = (address: string | null): DomainStep => (address === null ? { kind: 'none' } : { kind: 'open', address });
  if (domainUser && cachedToken && fresh) return refuse(withDomainToken(link, cachedToken, serviceOrigin));
  if (!link.includes(TOKEN_PLACEHOLDER)) return refuse(openableAddress(link, serviceOrigin));
  return { kind: 'renew' };
}
