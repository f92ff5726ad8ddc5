/*
 * Checks reEditRemaining with a record revoked at T and a chosen clock value, so the end of the
 * window is tested to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { reEditRemaining } from './reEdit';

const T = 1_700_000_000_000;
/**
 * Meets every condition; the last four rows each spoil one field at a moment when 300000 would
 * otherwise remain.
 */
const own = { type: 0, isMe: true, isOwn: true, revocationTime: T };

describe('re-edit window', () => {
  it.each([
    ['just revoked', own, T, 300_000],
    ['a millisecond before the end', own, T + 299_999, 1],
    ['at the end', own, T + 300_000, 0],
    ['after it', own, T + 400_000, 0],
    ['a revoked picture', { ...own, type: 1 }, T, 0],
    ['revoked from another device', { ...own, isOwn: false }, T, 0],
    ['revoked by the other party', { ...own, isMe: false }, T, 0],
    ['without a revocation time', { type: 0, isMe: true, isOwn: true }, T, 0],
  ])('%s', (_name, record, now, expected) => {
    expect(reEditRemaining(record, now)).toBe(expected);
  });
});
