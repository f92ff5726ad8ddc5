/*
 * Pins the workbench's link rules with tables of cases: which in-app links are recognised, which
 * web addresses may open, and whether a customer-firm click opens, renews or does nothing. The
 * functions take the token, the service origin and the time as arguments, so the cases need no
 * browser, clock or server.
 */
import { describe, expect, it } from 'vitest';
import { DOMAIN_TOKEN_SECONDS, domainStep, inAppTarget, readDomainCache, webAppAddress, withDomainToken } from './workbenchLinks';

const OWN = 'http://127.0.0.1:5000';

describe('in-app links', () => {
  it.each([
    ['orbuni://app/todo', 'todo'],
    ['orbuni://app/meeting', 'meeting'],
    ['ORBUNI://APP/todo', 'todo'],
    ['orbuni://app/todo?x=1', null],
    ['orbuni://app/todo#top', null],
    ['orbuni://app/todo/', null],
    ['orbuni://app/meeting/../todo', null],
    ['orbuni://app/./todo', null],
    ['orbuni://app/%74odo', null],
    ['orbuni://app//todo', null],
    ['orbuni://other/todo', null],
    ['orbuni://user@app/todo', null],
    ['orbuni://app:1/todo', null],
    ['https://app/todo', null],
    ['not a link', null],
  ])('%s → %s', (link, target) => {
    expect(inAppTarget(link)).toBe(target);
  });
});

describe('web application addresses', () => {
  it.each([
    ['https with a query gets the token after it', 'https://apps.example/a?x=1', 'https://apps.example/a?x=1?token=t0k'],
    ['the service\'s own origin over http', `${OWN}/apps/approve.html`, `${OWN}/apps/approve.html?token=t0k`],
    ['another http origin', 'http://apps.example/a', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/passwd', null],
    ['credentials in the address', 'https://u:p@apps.example/', null],
  ])('%s', (_name, link, address) => {
    expect(webAppAddress(link, 't0k', OWN)).toBe(address);
  });

  // Unencoded, "&" would start a second parameter and "#" would cut the rest off as a fragment.
  it('a token is a value, never a way into the address', () => {
    expect(webAppAddress('https://apps.example/a', 'x&admin=1#', OWN)).toBe('https://apps.example/a?token=x%26admin%3D1%23');
    expect(withDomainToken('https://k.example/?a=skarvotokenb&b=skarvotokenb', 'tk', OWN)).toBe('https://k.example/?a=tk&b=tk');
  });
});

describe('customer-firm applications', () => {
  const NOW = 1_800_000_000_000;
  const app = { callUri: 'https://k.example/sso?t=skarvotokenb', belong: 1 };
  const domainUser = { karvoToken: 'kt' };
  // Builds a cache from its age in seconds; time is in milliseconds, so 432000 seconds lie
  // 432,000,000 back and still pass the inclusive limit, while 432001 do not.
  const cache = (ageSeconds: number) => ({ token: 'cached', time: NOW - ageSeconds * 1000 });
  // The ftp case takes the cached-token branch, since user and cache both qualify, and its refused
  // address ends as none, not renew.
  it.each([
    ['a domain user with a cache of exactly five days opens with it', app, domainUser, cache(DOMAIN_TOKEN_SECONDS), { kind: 'open', address: 'https://k.example/sso?t=cached' }],
    ['one second older renews', app, domainUser, cache(DOMAIN_TOKEN_SECONDS + 1), { kind: 'renew' }],
    ['a link without the placeholder opens unchanged for anyone', { callUri: 'https://k.example/home' }, {}, null, { kind: 'open', address: 'https://k.example/home' }],
    ['a user who is no domain user renews too', app, {}, cache(10), { kind: 'renew' }],
    ['a domain user without a cache renews', app, domainUser, null, { kind: 'renew' }],
    ['a cached token does not make another scheme openable', { callUri: 'ftp://k.example/skarvotokenb' }, domainUser, cache(10), { kind: 'none' }],
  ])('%s', (_name, a, user, c, step) => {
    expect(domainStep(a, user, c, NOW, OWN)).toEqual(step);
  });

  // Null and empty text return before parsing; the lone brace makes JSON.parse throw, which is
  // caught.
  it.each([[null, null], ['', null], ['{', null], ['{"token":"a","time":1}', { token: 'a', time: 1 }]])('cache %s', (text, value) => {
    expect(readDomainCache(text)).toEqual(value);
  });
});
