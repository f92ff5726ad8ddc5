/** What items reach of the page: the bus, the bridge, the store, the texts and the signed-in user. */
import { getCurrentInstance } from 'vue';
import { t } from '../../shell/lang/index';
import { currentUserOf } from './types';
import type { CurrentUser } from './types';

interface ItemGlobals {
  $bus?: { $emit(name: string, payload?: unknown): void };
  $BG?: {
    serverDate?: () => Date;
    getCurrentWindow?: () => unknown;
    viewOpen?: (...args: unknown[]) => unknown;
    viewSend?: (...args: unknown[]) => unknown;
  };
  $store?: { getters: Record<string, unknown>; state: unknown; dispatch(name: string, payload?: unknown): unknown };
  $envConfig?: { meetingTarget?: string };
}

export interface ItemContext {
  emit(name: string, payload?: unknown): void;
  t: (key: string, values?: unknown[]) => string;
  me(): CurrentUser;
  /** The server's time in ms (the page's own clock when the bridge has none). */
  serverNow(): number;
  getter<T>(name: string): T | undefined;
  globals: ItemGlobals;
}

export function useItemContext(): ItemContext {
  const globals = (getCurrentInstance()?.appContext.config.globalProperties ?? {}) as ItemGlobals;
  return {
    globals,
    emit: (name, payload) => globals.$bus?.$emit(name, payload),
    t: (key, values) => (values ? t(key, values) : t(key)),
    me: () => currentUserOf(globals.$store),
    serverNow: () => globals.$BG?.serverDate?.().getTime() ?? Date.now(),
    getter: <T,>(name: string) => globals.$store?.getters[name] as T | undefined,
  };
}

/** A person's display name from the user cache ('' until it has one). */
export function userName(ctx: ItemContext, id: string | undefined): string {
  if (!id) return '';
  const lookup = ctx.getter<(id: string) => { name?: string } | undefined>('User/getUserById');
  const name = typeof lookup === 'function' ? lookup(id)?.name : undefined;
  return typeof name === 'string' ? name : '';
}
