/** Page-wide objects of the start-up: `$global`, `GlobalEventHandler`, `$WindowManager`, `$errTest`. */

export const $global = {
  systems: {
    list: ['A_1000', 'A_1001', 'A_1002'],
    /** The todo assistant. */
    daiban: 'A_1000',
    /** Customer service. */
    kefu: 'A_1001',
    /** The meeting assistant. */
    huiyi: 'A_1002',
  },
  avatar: {} as Record<string, unknown>,
};

type Listener = (data?: unknown) => void;

/** A registry of listeners by name; bad arguments give false, never an exception. */
export class GlobalEventHandler {
  private readonly listeners = new Map<string, Listener[]>();

  add(name: unknown, handler: unknown): boolean {
    if (typeof name !== 'string' || name === '' || typeof handler !== 'function') return false;
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), handler as Listener]);
    return true;
  }

  fire(name: string, data?: unknown): void {
    for (const handler of [...(this.listeners.get(name) ?? [])]) handler(data);
  }

  remove(name: unknown, handler: unknown): boolean {
    if (typeof name !== 'string' || name === '' || typeof handler !== 'function') return false;
    const list = this.listeners.get(name) ?? [];
    const at = list.indexOf(handler as Listener);
    if (at === -1) return false;
    list.splice(at, 1);
    return true;
  }
}

export interface DefaultWindowRequest {
  width: number;
  height: number;
  name: string;
  page: string;
}

export function createWindowManager(send: (request: DefaultWindowRequest) => void) {
  return {
    openDefaultWindow(name: string, page: string): void {
      send({ width: 800, height: 600, name, page });
    },
  };
}

const FAILURE_KINDS = [Error, EvalError, RangeError, ReferenceError, SyntaxError, TypeError, URIError] as const;

/** Raises one uncaught failure of each kind, each from its own task, to try the path into the host's log. */
export function $errTest(text: string): void {
  for (const Kind of FAILURE_KINDS) {
    setTimeout(() => {
      throw new Kind(`${Kind.name}, ${text}`);
    }, 0);
  }
}
