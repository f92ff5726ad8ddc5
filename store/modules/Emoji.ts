/**
 * `Emoji`: the user's own stickers, kept by the key of their picture. They
 * live on the server; the list is emptied and filled again on every load.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { ApiAnswer, StoreRef, StoreServices } from '../services.ts';

/**
 * `imgMd` is the key in `emojiMap`, so two entries with the same `imgMd` end as one record, the
 * later one.
 */
export interface CustomEmojiRecord {
  id: unknown;
  userId: unknown;
  src: unknown;
  imgMd: string;
  sort: unknown;
  updateDate: unknown;
  createDate: unknown;
  delFlag: unknown;
  alt: '动画表情';
  title: '动画表情';
  zh: '动画表情';
  en: 'Animation expression';
  name: '[动画表情]';
  isCustom: true;
  width: undefined;
  height: undefined;
  size: undefined;
}

export interface EmojiState {
  data: { emojiMap: Map<string, CustomEmojiRecord> };
}

declare module '../rootState.ts' {
  interface RootState {
    Emoji: EmojiState;
  }
}

interface EmojiApi {
  queryUserExpression(userId: string): Promise<ApiAnswer & { success?: boolean }>;
  insertUserExpression(imgMd: string, imgUrl: string): Promise<ApiAnswer & { success?: boolean }>;
}

/** A sticker record from a server entry or from a sticker message's content. */
export function customEmojiRecord(source: Row): CustomEmojiRecord {
  // `String` gives the key one type: an `imgMd` of 7 and one of '7' land on the same map entry.
  return {
    id: source.id,
    userId: source.userId,
    src: source.imgUrl,
    imgMd: String(source.imgMd ?? ''),
    sort: source.sortWeight,
    updateDate: source.updateDate,
    createDate: source.createDate,
    delFlag: source.delFlag,
    alt: '动画表情',
    title: '动画表情',
    zh: '动画表情',
    en: 'Animation expression',
    name: '[动画表情]',
    isCustom: true,
    width: undefined,
    height: undefined,
    size: undefined,
  };
}

export function createEmojiModule(services: StoreServices, ref: StoreRef) {
  // Looked up at each call, so an API that is set up after the module was created is still found.
  const api = (): EmojiApi | undefined => (services.apis() as { emojiApi?: EmojiApi } | undefined)?.emojiApi;
  const noApi = () => Promise.reject({ code: 'NO_API', message: 'emojiApi is not available' });
  return {
    namespaced: true,
    // A function, so that each store gets a Map of its own.
    state: (): EmojiState => ({ data: { emojiMap: new Map() } }),
    getters: {
      // The spread makes a new array in the Map's insertion order; reordering that array does not
      // touch the state.
      customEmojiList: (s) => [...s.data.emojiMap.values()],
      customEmojiMap: (s) => s.data.emojiMap,
    },
    mutations: {
      // Map keeps a replaced key in its place.
      insertEmoji(s, record: CustomEmojiRecord) {
        s.data.emojiMap.set(record.imgMd, record);
      },
      clearEmoji(s) {
        s.data.emojiMap.clear();
      },
    },
    actions: {
      // The server is asked first and the list changes only on success. The entry type names just
      // id and picture, so owner, sort and dates of such a record are normally undefined until the
      // next load.
      async addEmoji({ commit }, entry: { id?: unknown; imgMd: string; imgUrl: string }) {
        const emojiApi = api();
        const answer = await (emojiApi ? emojiApi.insertUserExpression(entry.imgMd, entry.imgUrl) : noApi());
        // Only an exact `true` counts. An answer without `success` is thrown as it came, so a
        // caller may catch a plain answer object instead of an Error.
        if (answer?.success !== true) throw answer;
        commit('insertEmoji', customEmojiRecord(entry));
        return answer;
      },
      async getCustomEmojiList({ commit, getters }) {
        const user = ref.store?.getters['User/getCurrentUser']?.() as Row | undefined;
        // Every "A_" goes, not just a leading one: 'A_A_1001' is asked for as '1001'.
        const userId = String(user?.userId ?? '').replaceAll('A_', '');
        const emojiApi = api();
        const answer = await (emojiApi ? emojiApi.queryUserExpression(userId) : noApi());
        // Clearing waits for the answer, so a rejected request keeps the old list. No await stands
        // between clearing and filling, so two overlapping loads cannot mix their entries.
        commit('clearEmoji');
        // Without an array the list stays empty and the result is undefined, which differs from
        // the empty array that a load of zero stickers returns.
        if (!Array.isArray(answer?.data)) return undefined;
        for (const entry of answer.data as Row[]) commit('insertEmoji', customEmojiRecord(entry));
        return getters.customEmojiList as CustomEmojiRecord[];
      },
    },
  } satisfies Module<EmojiState, RootState>;
}
