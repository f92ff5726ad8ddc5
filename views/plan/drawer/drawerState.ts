/**
 * The schedule drawer's state: shown or not, the panel it sits in and the
 * schedule it shows. A close hides it at once and takes it off the page
 * 300 ms later, when its closing has played; an open in between cancels that
 * reset, so the drawer opened then still shows.
 */
export interface DrawerState {
  DrawerVisible: boolean;
  container: string;
  scheduleId: string;
  scheduleType: number;
}

export interface DrawerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function createDrawerState(state: DrawerState, timers: DrawerTimers) {
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  return {
    open({ params, container }: { params?: { id?: unknown; type?: unknown }; container?: unknown }): void {
      cancel();
      state.DrawerVisible = true;
      state.scheduleId = params?.id === undefined || params.id === null ? '' : String(params.id);
      state.scheduleType = Number(params?.type ?? 0);
      state.container = typeof container === 'string' ? container : '';
    },
    close(): void {
      state.DrawerVisible = false;
      cancel();
      pending = timers.setTimeout(() => {
        pending = null;
        state.container = '';
        state.scheduleId = '';
        state.scheduleType = 0;
      }, 300);
    },
    /** The widget's own close request: hidden, but kept in its panel until the next open. */
    hide(): void {
      state.DrawerVisible = false;
    },
  };
}

/** Which view the drawer shows by kind: the meeting detail for 1 to 3, the todo-type detail for 0, none otherwise. */
export const detailKind = (type: number): 'meeting' | 'todo' | null => (type === 0 ? 'todo' : type === 1 || type === 2 || type === 3 ? 'meeting' : null);
