/*
 * Tests the expiry and the size bound of AgedMap with a clock the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { AgedMap } from './agedMap';

describe('AgedMap', () => {
  it('forgets entries older than its age, keeping younger ones and rewritten ones', () => {
    let now = 0;
    const map = new AgedMap<string, number>(100, () => now);
    map.set('a', 1);
    now = 50;
    map.set('b', 2);
    map.set('a', 3); // rewritten: aged from now
    now = 120;
    expect([map.get('a'), map.get('b')]).toEqual([3, 2]);
    // Both entries were last written at 50, so they are now 101 old, one past the limit.
    now = 151;
    expect(map.has('b')).toBe(false);
    expect(map.get('a')).toBe(undefined);
    expect(map.size).toBe(0);
  });

  it('stays bounded under a steady stream of writes', () => {
    let now = 0;
    const map = new AgedMap<number, true>(1000, () => now);
    for (let i = 0; i < 100_000; i++) {
      now = i;
      map.set(i, true);
    }
    // Reading size prunes first; an entry exactly 1000 old stays, which leaves 98,999 to 99,999.
    expect(map.size).toBe(1001);
  });
});
