/*
 * Drives the menu's operations through hand-made dependencies and compares what they recorded, so
 * no dialog, network or real clock takes part. The click counter reads a variable the test sets,
 * and the update check and sign-out write to arrays that fix the order and text of their effects.
 * Texts are the translation keys themselves because `t` returns its argument.
 */
import { describe, expect, it } from 'vitest';
import { accountKind, confirmSignOut, createVersionClicks, manualCheck } from './personal';

describe('the version line', () => {
  it.each([
    ['five quick clicks', [0, 100, 200, 300, 400], 1],
    ['four quick, a pause, one more', [0, 100, 200, 300, 900], 0],
    ['a gap of exactly 500 ms starts again', [0, 100, 200, 300, 800, 900, 1000, 1100], 0],
    ['five quick then five more', [0, 100, 200, 300, 400, 450, 500, 550, 600, 650], 2],
    ['six quick clicks open once', [0, 100, 200, 300, 400, 450], 1],
  ])('%s', (_name, times, opened) => {
    let count = 0;
    let now = 0;
    const click = createVersionClicks(() => (count += 1), () => now);
    for (const at of times) {
      // The time is set before the click because `click` reads the clock itself. With a click at
      // 300 and the next at 800 the gap is 500, which is not below the limit, so the count
      // restarts at 1 and the clicks up to 1100 bring it to 4.
      now = at;
      click();
    }
    // Opening resets the count, so ten quick clicks open twice while a sixth is merely the first
    // of a new run.
    expect(count).toBe(opened);
  });
});

describe('the manual update check', () => {
  async function run(answer: unknown, confirmed = true) {
    const shown: string[] = [];
    let asked = 0;
    await manualCheck({
      // An `Error` in the table stands for a rejected request; other values become the service's
      // reply.
      getVersionInfo: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as { code: number })),
      version: () => '1.14.14',
      confirm: async (text) => {
        shown.push(`confirm:${text}`);
        return confirmed;
      },
      checkForUpdates: () => void (asked += 1),
      info: (text) => shown.push(`info:${text}`),
      error: (text) => shown.push(`error:${text}`),
      t: (key) => key,
    });
    return { shown, asked };
  }

  it.each([
    ['a newer release, confirmed', { code: 200000, data: { needUpgrade: true, upVersion: '1.15.0' } }, true, ['confirm:all.checkUpdateTip'], 1],
    ['a newer release, cancelled', { code: 200000, data: { needUpgrade: true, upVersion: '1.15.0' } }, false, ['confirm:all.checkUpdateTip'], 0],
    ['the same version', { code: 200000, data: { needUpgrade: true, upVersion: '1.14.14' } }, true, ['info:all.latestVersionTip'], 0],
    ['an older version', { code: 200000, data: { needUpgrade: true, upVersion: '1.9.0' } }, true, ['info:all.latestVersionTip'], 0],
    ['no release wanted', { code: 200000, data: { needUpgrade: false, upVersion: '9.0.0' } }, true, ['info:all.latestVersionTip'], 0],
    ['a refusal', { code: 500100, message: 'x' }, true, ['error:all.networkError'], 0],
    ['no answer', new Error('offline'), true, ['error:all.networkError'], 0],
  ])('%s', async (_name, answer, confirmed, shown, asked) => {
    // Both parts matter: a cancelled prompt leaves the same `shown` as a confirmed one and differs
    // in `asked` alone.
    expect(await run(answer, confirmed)).toEqual({ shown, asked });
  });
});

describe('sign-out from the menu', () => {
  it.each([
    [true, ['confirm', 'signOut', 'count:APP整体/登出app']],
    [false, ['confirm']],
  ])('confirmed %s', async (confirmed, steps) => {
    const done: string[] = [];
    await confirmSignOut({
      confirm: async () => {
        done.push('confirm');
        return confirmed;
      },
      signOut: () => done.push('signOut'),
      countEvent: (c, a) => done.push(`count:${c}/${a}`),
      t: (k) => k,
    });
    // One shared list makes the order part of the expectation: a refusal ends after the prompt,
    // with no analytics.
    expect(done).toEqual(steps);
  });
});

describe('the account kind', () => {
  it.each([
    [{ code: 200000, data: [{ corpType: 1 }, { corpType: 2 }] }, 1],
    [{ code: 200000, data: [] }, 0],
    [{ code: 400100, data: [{ corpType: 1 }] }, 0],
    [new Error('offline'), 0],
  ])('%j → %s', async (answer, kind) => {
    // The refused answer carries a `corpType` of 1 and still gives 0, since the code is checked as
    // well as the data.
    expect(await accountKind(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)))).toBe(kind);
  });
});
