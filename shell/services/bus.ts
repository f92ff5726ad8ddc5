/**
 * `$bus`: the page's one publish/subscribe object. Handlers run at once, in
 * the order they were added, with every argument after the name (most
 * events carry one payload; a few add callbacks after it). Which events
 * there are, and what each carries, is the table `BusEvents`
 * (`busEvents.ts`): an undeclared name or a payload of another shape fails
 * the type check, and `npm run lint` refuses a literal name the table lacks.
 */
import type { BusEvents } from './busEvents';

export type { BusEvents } from './busEvents';

/** An event table: each name with the arguments its emit passes on. */
export type EventTable<E> = { [K in keyof E]: unknown[] };

export type BusEventName = keyof BusEvents & string;

/** A handler of event `K` of table `E`. */
export type Handler<E extends EventTable<E>, K extends keyof E> = (...args: E[K]) => void;

export type BusHandler<K extends BusEventName> = Handler<BusEvents, K>;

/** The bus over an event table; the page's is `Bus`, over `BusEvents`. */
export interface TypedBus<E extends EventTable<E>> {
  $emit<K extends keyof E & string>(name: K, ...args: E[K]): void;
  $on<K extends keyof E & string>(name: K, handler: Handler<E, K>): void;
  $off<K extends keyof E & string>(name: K, handler: Handler<E, K>): void;
}

export type Bus = TypedBus<BusEvents>;

/** An emit as data: the name and its arguments (of one of the events `K`). */
export type BusMessage<K extends BusEventName = BusEventName> = { [N in K]: [name: N, ...args: BusEvents[N]] }[K];

/** Emits a `BusMessage` that other code built (the type check cannot spread a choice of tuples into `$emit`). */
export function emitMessage(emit: Bus['$emit'], message: BusMessage): void {
  (emit as (...args: unknown[]) => void)(...message);
}

/** Handlers by event name, for a part that listens to several events and stops listening to all at once. */
export type BusHandlers = { [K in BusEventName]?: BusHandler<K> };

type AnyHandler = (...args: unknown[]) => void;

export function createBus<E extends EventTable<E> = BusEvents>(): TypedBus<E> {
  const handlers = new Map<string, AnyHandler[]>();
  return {
    $emit(name, ...args) {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(...args);
    },
    $on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler as AnyHandler]);
    },
    $off(name, handler) {
      const list = handlers.get(name);
      if (!list) return;
      const at = list.indexOf(handler as AnyHandler);
      if (at !== -1) handlers.set(name, [...list.slice(0, at), ...list.slice(at + 1)]);
    },
  };
}

/**
 * Adds every handler of `table` in its order; the answer removes them all.
 * (A loop over a table's entries cannot tie each name to its handler's type;
 * this does, once.)
 */
export function listen(bus: Pick<Bus, '$on' | '$off'>, table: BusHandlers): () => void {
  const entries = Object.entries(table) as [BusEventName, BusHandler<BusEventName>][];
  for (const [name, handler] of entries) bus.$on(name, handler);
  return () => {
    for (const [name, handler] of entries) bus.$off(name, handler);
  };
}
