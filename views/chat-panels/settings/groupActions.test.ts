/*
 * Feeds `fetchGroupCode` one store outcome per table row and checks both the answer it returns and
 * the error toasts it shows. A success shows none; every other row expects exactly one.
 */
import { describe, expect, it } from 'vitest';
import type { ChatDeps } from '../../chat/chatDeps';
import { fetchGroupCode } from './groupActions';

/** Only what the code's fetch touches: the store's action and the toasts. */
function depsAnswering(outcome: () => Promise<unknown>) {
  const toasts: string[] = [];
  const deps = {
    store: { dispatch: () => outcome() },
    $message: { error: (text: string) => void toasts.push(text) },
    // Any other key comes back unchanged, so a wrong key would show up in the compared toast.
    t: (key: string) => (key === 'all.generatingPicFailed' ? '二维码生成失败。' : key === 'all.networkDisConnect' ? '网络已断开' : key),
  } as unknown as ChatDeps;
  return { deps, toasts };
}

describe("a group's invitation code", () => {
  // A refusal or a missing answer resolves, while the last two rows reject. Code -99 is one of the
  // offline codes, so it gives `{ offline: true }` instead of null.
  it.each([
    ['given', () => Promise.resolve({ success: true, data: { code: 'c1' } }), { data: { code: 'c1' } }, []],
    ['refused with the service text', () => Promise.resolve({ success: false, msg: '群不存在' }), null, ['群不存在']],
    ['refused without a text', () => Promise.resolve({ success: false }), null, ['二维码生成失败。']],
    ['no answer at all', () => Promise.resolve(undefined), null, ['二维码生成失败。']],
    ['failed with a reason', () => Promise.reject(new Error('bad gateway')), null, ['bad gateway']],
    ['failed offline', () => Promise.reject({ code: -99 }), { offline: true }, ['网络已断开']],
  ])('%s: the answer, and what the person is told', async (_case, outcome, expected, told) => {
    const { deps, toasts } = depsAnswering(outcome);
    expect(await fetchGroupCode(deps, 'G_1')).toEqual(expected);
    expect(toasts).toEqual(told);
  });
});
