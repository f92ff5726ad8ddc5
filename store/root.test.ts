import { describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import { createAppStore } from './index.ts';
import { updataDebounce } from './updataDebounce.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('change notices', () => {
  it('five calls 30 ms apart give one notice 100 ms after the last, and all five complete then', async () => {
    const map = reactive<Record<string, unknown>>({ a: 1 });
    let notices = 0;
    watch(() => Object.keys(map).length, () => (notices += 1), { flush: 'sync' });
    const started = Date.now();
    const done: number[] = [];
    const calls: Promise<unknown>[] = [];
    for (let index = 0; index < 5; index += 1) {
      calls.push(updataDebounce(map).then(() => done.push(Date.now() - started)));
      if (index < 4) await sleep(30);
    }
    await Promise.all(calls);
    // The member added for the notice is gone again: one change out, one back.
    expect(notices).toBe(2);
    expect(Object.keys(map)).toEqual(['a']);
    expect(Math.min(...done)).toBeGreaterThanOrEqual(200);
    await expect(updataDebounce(undefined)).rejects.toThrow('此数据为空');
  });
});

describe('small modules', () => {
  it('a fresh store has the root breadcrumb and an empty reply; removing an unknown applicant changes nothing', async () => {
    const store = createAppStore({ storage: () => undefined });
    const state = store.state;
    expect(state.cloudDisk.breadcrumbState).toEqual([{ fileName: '我的空间', id: 0 }]);
    expect(state.ReplyMsg.currentReply).toEqual({});
    store.commit('ApplyList/setApplyList', [{ userAccount: 'u1' }, { userAccount: 'u2' }]);
    await store.dispatch('ApplyList/removeApplyItemById', 'nobody');
    expect(state.ApplyList.data).toEqual([{ userAccount: 'u1' }, { userAccount: 'u2' }]);
    await store.dispatch('ApplyList/removeApplyItemById', 'u1');
    expect(state.ApplyList.data).toEqual([{ userAccount: 'u2' }]);
    store.commit('ReplyMsg/setCurrentReply', { message: { id: 'm', type: 1, chatId: 'c' }, userInfo: { id: 'A_2', name: 'Li' } });
    expect(state.ReplyMsg.currentReply).toMatchObject({ id: 'm', replyContent: 'Li：[图片]' });
    store.commit('ReplyMsg/resetCurrentReply');
    expect(state.ReplyMsg.currentReply).toEqual({});
  });
});
