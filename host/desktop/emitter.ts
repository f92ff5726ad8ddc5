/**
 * A small typed event emitter. Listener errors are caught and logged so that
 * one faulty listener cannot stop the others or break the code that emits.
 */
import { desktopLog } from './log';

export type Listener<T> = (payload: T) => void;

export class Emitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Listener<never>[]>();

  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    const list = this.listeners.get(event) ?? [];
    // Duplicates are kept: a function added twice runs twice per emit, and off takes away one
    // registration at a time.
    list.push(listener as Listener<never>);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  once<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    // The list holds this wrapper, not the listener itself, so a single removal goes through the
    // returned function. It unregisters before calling, so a listener that emits the same event
    // again is not re-entered.
    const off = this.on(event, (payload) => {
      off();
      listener(payload);
    });
    return off;
  }

  off<K extends keyof Events>(event: K, listener?: Listener<Events[K]>): void {
    if (!listener) {
      this.listeners.delete(event);
      return;
    }
    const list = this.listeners.get(event);
    if (!list) return;
    const at = list.indexOf(listener as Listener<never>);
    if (at >= 0) list.splice(at, 1);
  }

  emit<K extends keyof Events>(event: K, ...payload: Events[K] extends void ? [] : [Events[K]]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // Iterates over a copy because off splices the live list: with [a, b], a removing itself would
    // move b to index 0 and the loop would skip it. A listener added during an emit waits for the
    // next one.
    for (const listener of [...list]) {
      try {
        (listener as Listener<unknown>)(payload[0]);
      } catch (error) {
        desktopLog.error('event listener failed', { event: String(event), error });
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  removeAll(): void {
    this.listeners.clear();
  }
}

/** An event object a listener may cancel; `extra` fields ride along. */
export function preventable<T extends object = object>(extra?: T): T & { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  const event = { ...(extra ?? {}) } as T & { preventDefault(): void; readonly defaultPrevented: boolean };
  // Defined after the spread, so a field of the same name in extra cannot win. The getter below
  // reads the flag on access, so whoever emitted the event sees a listener's cancel; a spread copy
  // would freeze that value.
  Object.defineProperty(event, 'preventDefault', { value: () => void (prevented = true) });
  Object.defineProperty(event, 'defaultPrevented', { get: () => prevented, enumerable: true });
  return event;
}
