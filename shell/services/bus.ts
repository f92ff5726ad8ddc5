/**
 * `$bus`: the page's one publish/subscribe object. Handlers run at once, in
 * the order they were added, with every argument after the name (most
 * events carry one payload; a few add callbacks after it).
 */
type Handler = (payload?: unknown, ...more: unknown[]) => void;

export function createBus() {
  const handlers = new Map<string, Handler[]>();
  return {
    $emit(name: string, ...args: unknown[]): void {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(...args);
    },
    $on(name: string, handler: Handler): void {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    $off(name: string, handler: Handler): void {
      const list = handlers.get(name);
      if (!list) return;
      const at = list.indexOf(handler);
      if (at !== -1) handlers.set(name, [...list.slice(0, at), ...list.slice(at + 1)]);
    },
  };
}

export type Bus = ReturnType<typeof createBus>;
