/**
 * The system's network state: its current value and its "online" and
 * "offline" events. Pages pass the window; tests pass a manual source.
 */
export interface NetworkSource {
  isOnline(): boolean;
  /** Registers the two handlers; returns a function that removes them. */
  subscribe(onOnline: () => void, onOffline: () => void): () => void;
}

interface WindowLike {
  navigator?: { onLine?: boolean };
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

export function windowNetwork(win: WindowLike): NetworkSource {
  return {
    isOnline: () => win.navigator?.onLine !== false,
    subscribe(onOnline, onOffline) {
      win.addEventListener('online', onOnline);
      win.addEventListener('offline', onOffline);
      return () => {
        win.removeEventListener('online', onOnline);
        win.removeEventListener('offline', onOffline);
      };
    },
  };
}

/** A network source driven by hand: `setOnline` raises the matching event. */
export class ManualNetwork implements NetworkSource {
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();

  constructor(private state = true) {}

  isOnline(): boolean {
    return this.state;
  }

  subscribe(onOnline: () => void, onOffline: () => void): () => void {
    this.online.add(onOnline);
    this.offline.add(onOffline);
    return () => {
      this.online.delete(onOnline);
      this.offline.delete(onOffline);
    };
  }

  setOnline(value: boolean): void {
    this.state = value;
    for (const fn of [...(value ? this.online : this.offline)]) fn();
  }
}
