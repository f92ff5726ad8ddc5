/*
 * Checks the logger from the sink's side: a collecting sink stands in for the console, and the
 * tests compare the records that reach it. Masking is therefore tested together with the merging
 * of contexts and the level filter, not on the redaction functions alone.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, REDACTED } from './log';
import type { LogRecord } from './log';

function recorder(options?: Parameters<typeof createLogger>[1]) {
  const records: LogRecord[] = [];
  return { records, log: createLogger((record) => void records.push(record), options) };
}

describe('logger redaction', () => {
  // Key names are matched after hyphens and underscores are removed, so `session-id` becomes
  // `sessionid` and is masked, while `sessions` misses the anchored pattern. In the same way
  // `addressKey` is on the list of key names and `windowKey` is not.
  it.each([
    ['the signature of a login frame', { command: 1, ext: { userSig: 'sig-9f2c', userId: 'A_1' } }, { command: 1, ext: { userSig: REDACTED, userId: 'A_1' } }],
    ['tokens and passwords at any depth, in lists too', { list: [{ accessToken: 't1' }, { PASSWORD: 'p' }], user_sig: 's' }, { list: [{ accessToken: REDACTED }, { PASSWORD: REDACTED }], user_sig: REDACTED }],
    ['headers and keys', { headers: { Authorization: 'Bearer abc', cookie: 'sid=1' }, addressKey: 'k', signature: 'x' }, { headers: { Authorization: REDACTED, cookie: REDACTED }, addressKey: REDACTED, signature: REDACTED }],
    ['the session id of REST requests', { headers: { 'session-id': 'a1b2', sessionId: 'c3' }, sessions: 2 }, { headers: { 'session-id': REDACTED, sessionId: REDACTED }, sessions: 2 }],
    ['names that only look alike', { sign: 'yes', signUser: 'u', pageId: 3, windowKey: 'main', global: 'staticPath' }, { sign: 'yes', signUser: 'u', pageId: 3, windowKey: 'main', global: 'staticPath' }],
    ['secrets inside context texts', { url: 'wss://im/ws?userSig=s1&appId=1' }, { url: `wss://im/ws?userSig=${REDACTED}&appId=1` }],
    ['an error, by name and text', { error: new Error('login failed: password=hunter2') }, { error: { name: 'Error', message: `login failed: password=${REDACTED}` } }],
  ])('masks %s', (_what, context, expected) => {
    const { records, log } = recorder();
    log.warn('frame', context);
    expect(records[0]!.context).toEqual(expected);
  });

  // Bearer credentials are masked before the pairs: the Authorization text first becomes
  // `Authorization: Bearer ***`, then the pair rule takes `Bearer` as the value of a secret key,
  // which leaves two masks.
  it.each([
    ['open ws?token=abc123&x=1', `open ws?token=${REDACTED}&x=1`],
    ['frame {"userSig":"s-1","cmd":2}', `frame {"userSig":"${REDACTED}","cmd":2}`],
    ["password: 'hunter2' kept", `password: '${REDACTED}' kept`],
    ['Authorization: Bearer eyJhbGciOi.x-y', `Authorization: ${REDACTED} ${REDACTED}`],
    ['sign=1 signUser=2 pageId=3', 'sign=1 signUser=2 pageId=3'],
  ])('masks the message %s', (message, expected) => {
    const { records, log } = recorder();
    log.info(message);
    expect(records[0]!.message).toBe(expected);
  });

  // Callers may go on using the object they logged, so masking has to build a copy.
  it('leaves the caller’s own record as it was', () => {
    const { log } = recorder();
    const context = { userSig: 's' };
    log.error('x', context);
    expect(context.userSig).toBe('s');
  });
});

describe('logger', () => {
  // The child takes over the parent's level and sink, but its scope replaces `host` instead of
  // being appended to it. `debug` ranks 0, below `info` at 1, so the first call leaves no record.
  it('keeps records at or above its level, scoped, with the context of its parents', () => {
    const { records, log } = recorder({ level: 'info', scope: 'host' });
    log.debug('dropped');
    const child = log.child('database', { pageId: 4 });
    child.warn('slow', { ms: 20 });
    log.error('failed');
    expect(records).toEqual([
      { level: 'warn', scope: 'database', message: 'slow', context: { pageId: 4, ms: 20 } },
      { level: 'error', scope: 'host', message: 'failed' },
    ]);
  });

  it('does not fail the caller when its sink throws', () => {
    const log = createLogger(() => {
      throw new Error('disk full');
    });
    expect(() => log.error('x')).not.toThrow();
  });
});
