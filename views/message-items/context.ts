/**
 * What items reach of the page: the page's services (the record the start-up
 * offers), the store, the texts and the signed-in user. An item builds its
 * context once in its setup (`useItemContext`); helpers outside components
 * take the context as an argument.
 */
import { getCurrentInstance } from 'vue';
import type { Bus } from '../../shell/services/bus';
import type { AppContext } from 'vue';
import { t } from '../../shell/lang/index';
import { servicesOf } from '../../shell/services/pageServices';
import type { PageServices } from '../../shell/services/pageServices';
import { untypedStore, useAppStore } from '../../store/index';
import type { AppStore } from '../../store/index';
import type { CurrentUser } from './types';

/** The services items use, as the record types them. */
export type ItemServices = Pick<PageServices, '$BG' | '$bus' | '$apis' | '$qim' | '$message' | '$multiScreen' | '$slots' | '$envConfig'>;

export interface ItemContext {
  /** Raises an event on the page's bus. */
  emit: Bus['$emit'];
  t: (key: string, values?: unknown[]) => string;
  me(): CurrentUser;
  /** The server's time in ms. */
  serverNow(): number;
  getter<T>(name: string): T | undefined;
  dispatch(name: string, payload?: unknown): Promise<unknown>;
  toast(kind: 'success' | 'warning' | 'error', text: string): void;
  /** The page's services; each is read when used, so a test offers only what its items reach. */
  services: ItemServices;
  store: AppStore;
}

/** The signed-in user as the store holds it (the sign-in keeps it there): the fields items read. */
function signedInUser(store: AppStore): CurrentUser {
  const user = store.state.User.currentUser;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { imNo: text(user.imNo), userId: text(user.userId), token: text(user.token) };
}

/** The context of the items of one app, over its services and its store. */
export function itemContextOf(appContext: AppContext, store: AppStore): ItemContext {
  const services = servicesOf(appContext);
  // The helpers forward the paths items hand them.
  const byPath = untypedStore(store);
  return {
    services,
    store,
    emit: (name, ...args) => services.$bus.$emit(name, ...args),
    t: (key, values) => (values ? t(key, values) : t(key)),
    me: () => signedInUser(store),
    serverNow: () => services.$BG.serverDate().getTime(),
    getter: <T,>(name: string) => byPath.getters[name] as T | undefined,
    // A store without the module answers nothing; an item never fails because of it.
    dispatch: async (name, payload) => {
      try {
        return await byPath.dispatch(name, payload);
      } catch {
        return undefined;
      }
    },
    toast: (kind, text) => void services.$message[kind](text),
  };
}

/** The item context from inside an item's setup. */
export function useItemContext(): ItemContext {
  const instance = getCurrentInstance();
  if (!instance) throw new Error('useItemContext() is for a component setup');
  return itemContextOf(instance.appContext, useAppStore());
}

/** A person's display name from the user cache ('' until it has one). */
export function userName(ctx: ItemContext, id: string | undefined): string {
  if (!id) return '';
  const lookup = ctx.getter<(id: string) => { name?: string } | undefined>('User/getUserById');
  const name = typeof lookup === 'function' ? lookup(id)?.name : undefined;
  return typeof name === 'string' ? name : '';
}
