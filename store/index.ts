/**
 * The application store `$store`: namespaced modules reached by
 * "Namespace/member" strings. Modules that belong to one screen area are
 * registered by it at run time (the network-loss module `Disnet`).
 */
import { createStore } from 'vuex';
import type { Module, Store } from 'vuex';

export interface UserState {
  /** When the network last changed, in ms (0 until it did). */
  disnetTime: number;
}

export const User: Module<UserState, unknown> = {
  namespaced: true,
  state: () => ({ disnetTime: 0 }),
  mutations: {
    SET_DISNET_TIME(state, time: number) {
      state.disnetTime = time;
    },
  },
  actions: {
    setDisnetTime({ commit }, time?: number) {
      commit('SET_DISNET_TIME', typeof time === 'number' ? time : Date.now());
    },
  },
};

export type AppStore = Store<unknown>;

export function createAppStore(): AppStore {
  return createStore({ modules: { User } });
}
