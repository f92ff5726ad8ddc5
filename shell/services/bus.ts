/** `$bus`: the page's one publish/subscribe object. Handlers run at once, in the order they were added. */
type Handler = (payload?: unknown) => void;

export function createBus() {
  const handlers = new Map<string, Handler[]>();
  return {
    $emit(name: string, payload?: unknown): void {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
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
