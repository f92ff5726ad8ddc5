/**
 * `bridgeGuard`: the main window's `$BG` in front of its bridge. A member
 * whose flag in `ableMap` is exactly false is replaced by an operation that
 * rejects; a name the bridge lacks still yields an operation, which rejects.
 */
import type { Bridge } from './bridge';

export type AbleMap = Record<string, unknown>;

export interface GuardMembers {
  ableMap: AbleMap;
  setAble(flags: AbleMap): void;
  setSystemOption(settings?: { msgNotification?: unknown }): void;
}

export type GuardedBridge = Bridge & GuardMembers & Record<string, unknown>;

const disabled = (name: string) => () => Promise.reject(`$bridge.${name}方法被禁用`);
const lacking = (name: string) => () => Promise.reject(`$bridge.${name}该方法不存在`);

/**
 * Names the guard leaves to the object itself: the promise protocol (so the
 * guarded object can be returned from an async function) and the view
 * framework's internal marks (so it is never taken for a reactive wrapper).
 */
function passThrough(name: string): boolean {
  return name === 'then' || name.startsWith('__v_');
}

export function bridgeGuard(bridge: Bridge): GuardedBridge {
  const target = bridge as Bridge & { ableMap?: AbleMap };
  // One set of flags per bridge, so per page: every guard in front of the
  // same bridge reads and changes the same flags.
  target.ableMap ??= { beep: true };
  const ableMap = target.ableMap;
  const setAble = (flags: AbleMap) => {
    if (flags && typeof flags === 'object') Object.assign(ableMap, flags);
  };
  const setSystemOption = (settings: { msgNotification?: unknown } = {}) => {
    setAble({ beep: (settings ?? {}).msgNotification });
  };
  return new Proxy(target, {
    get(object, name, receiver) {
      if (typeof name !== 'string' || passThrough(name)) return Reflect.get(object, name, receiver);
      if (name === 'setAble') return setAble;
      const has = name in object;
      if (has && ableMap[name] === false) return disabled(name);
      if (name === 'setSystemOption') return setSystemOption;
      if (!has) return lacking(name);
      return Reflect.get(object, name, receiver);
    },
    has(object, name) {
      return typeof name === 'string' ? true : Reflect.has(object, name);
    },
  }) as GuardedBridge;
}
