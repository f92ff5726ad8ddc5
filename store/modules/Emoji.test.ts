/*
 * Runs the sticker module in a real Vuex store whose server calls are replaced by functions the
 * tests swap, and checks what the list holds after loads, failures and additions. Each test builds
 * its own rig, sets the next answer, dispatches an action and reads the result through the getter.
 * The store goes into the shared reference once it is built, and this must happen before a load,
 * because the load finds the current user through that reference.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { ApiAnswer, StoreRef } from '../services.ts';
import { storeServices } from '../services.ts';
import { createEmojiModule } from './Emoji.ts';
import type { CustomEmojiRecord } from './Emoji.ts';

type Answer = ApiAnswer & { success?: boolean };

function rig(userId: unknown = 'A_1001') {
  const asked: unknown[][] = [];
  const answers: { query: () => Promise<Answer>; insert: () => Promise<Answer> } = {
    query: () => Promise.resolve({ data: [] }),
    insert: () => Promise.resolve({ success: true }),
  };
  const services = storeServices({
    apis: () =>
      ({
        emojiApi: {
          // The comma expression logs the call before the answer is made, so a rejected request is
          // logged too. `answers.query` is read at call time, so a test can replace it between two
          // dispatches.
          queryUserExpression: (id: string) => (asked.push(['query', id]), answers.query()),
          insertUserExpression: (md: string, url: string) => (asked.push(['insert', md, url]), answers.insert()),
        },
      }) as never,
  });
  const ref: StoreRef = {};
  const store = createStore<RootState>({
    modules: { User: { namespaced: true, getters: { getCurrentUser: () => () => ({ userId }) } }, Emoji: createEmojiModule(services, ref) },
  });
  ref.store = store;
  const list = () => (store.getters['Emoji/customEmojiList'] as CustomEmojiRecord[]).map((r) => [r.imgMd, r.src]);
  return { store, asked, answers, list };
}

const entry = (n: number) => ({ id: n, userId: 1001, imgUrl: `https://s.test/${n}.gif`, imgMd: `md${n}`, sortWeight: n, delFlag: 0 });

describe('custom stickers', () => {
  it('loading twice leaves each sticker once, in the answer\'s order, asked for the user without "A_"', async () => {
    const { store, asked, answers, list } = rig('A_A_1001');
    // Entry 2 comes before entry 1 although its sortWeight is higher: the weight is carried along
    // as `sort` but does not order the list.
    answers.query = () => Promise.resolve({ data: [entry(2), entry(1)] });
    await store.dispatch('Emoji/getCustomEmojiList');
    const second = (await store.dispatch('Emoji/getCustomEmojiList')) as CustomEmojiRecord[];
    expect(list()).toEqual([['md2', 'https://s.test/2.gif'], ['md1', 'https://s.test/1.gif']]);
    expect(second[0]).toMatchObject({ id: 2, imgMd: 'md2', sort: 2, alt: '动画表情', title: '动画表情', name: '[动画表情]', en: 'Animation expression', isCustom: true });
    expect(asked).toEqual([['query', '1001'], ['query', '1001']]);
  });

  it('an answer without data empties the list; a failed request leaves it as it was', async () => {
    const { store, answers, list } = rig();
    answers.query = () => Promise.resolve({ data: [entry(1)] });
    await store.dispatch('Emoji/getCustomEmojiList');
    answers.query = () => Promise.reject({ code: 500, message: 'down' });
    // The request rejects before the list is cleared, which is why the one loaded entry is still
    // there.
    await expect(store.dispatch('Emoji/getCustomEmojiList')).rejects.toEqual({ code: 500, message: 'down' });
    expect(list()).toHaveLength(1);
    answers.query = () => Promise.resolve({ code: 200 });
    expect(await store.dispatch('Emoji/getCustomEmojiList')).toBeUndefined();
    expect(list()).toEqual([]);
  });

  it('adding keeps a held picture\'s place; a refused addition rejects with the answer and changes nothing', async () => {
    const { store, asked, answers, list } = rig();
    answers.query = () => Promise.resolve({ data: [entry(1), entry(2)] });
    await store.dispatch('Emoji/getCustomEmojiList');
    // `md1` is already held, so its record changes but stays first; `md3` is a new key and goes to
    // the end.
    await store.dispatch('Emoji/addEmoji', { id: 9, imgMd: 'md1', imgUrl: 'https://s.test/new.gif' });
    await store.dispatch('Emoji/addEmoji', { id: 3, imgMd: 'md3', imgUrl: 'https://s.test/3.gif' });
    expect(list()).toEqual([['md1', 'https://s.test/new.gif'], ['md2', 'https://s.test/2.gif'], ['md3', 'https://s.test/3.gif']]);
    answers.insert = () => Promise.resolve({ success: false, message: '已达上限' });
    await expect(store.dispatch('Emoji/addEmoji', { imgMd: 'md4', imgUrl: 'u' })).rejects.toEqual({ success: false, message: '已达上限' });
    expect(list()).toHaveLength(3);
    // The refused addition did reach the server; it is the answer that keeps it out of the list.
    expect(asked.at(-1)).toEqual(['insert', 'md4', 'u']);
  });
});
