/**
 * Global hot keys grabbed from the X server. The registry stays the record
 * the host reads; each registration is also a key grab, and a key another
 * program holds is refused by the server: the registration is dropped
 * again and the conflict logged, or answered by `claim`.
 */
import type { Logger } from '../../../common/log';
import { ShortcutRegistry, acceleratorKey } from '../base';
import { keyOfKeysym } from './x11';
import type { XDesktop } from './x11';

export class DesktopShortcuts extends ShortcutRegistry {
  /** Registrations whose grab is asked for, by key. */
  private readonly asked = new Map<string, Promise<boolean>>();

  /** The X server once connected; null where there is none (the keys are then recorded only). */
  private x: XDesktop | null | undefined;

  constructor(
    private readonly desktop: Promise<XDesktop | null>,
    private readonly log: Logger,
  ) {
    super();
    void desktop.then((x) => (this.x = x));
  }

  override register(accelerator: string, callback: () => void): boolean {
    if (!super.register(accelerator, callback)) return false;
    void this.grab(accelerator);
    return true;
  }

  override claim(accelerator: string, callback: () => void): Promise<boolean> {
    if (!super.register(accelerator, callback)) return Promise.resolve(false);
    return this.grab(accelerator);
  }

  private grab(accelerator: string): Promise<boolean> {
    const key = acceleratorKey(accelerator);
    const asked = (async () => {
      const x = await this.desktop;
      if (!x) return true;
      const ours = () => this.asked.get(key) === asked && this.isRegistered(accelerator);
      if (!ours()) return false;
      const granted = await x.grab(accelerator, key, () => this.press(accelerator)).catch((error: unknown) => {
        this.log.warn('the hot key could not be grabbed', { accelerator, error });
        return false;
      });
      if (!ours()) {
        // Released (or registered anew) while the server was asked.
        if (granted && !this.isRegistered(accelerator)) x.ungrab(key);
        return false;
      }
      if (!granted) {
        super.unregister(accelerator);
        this.asked.delete(key);
        this.log.warn('the hot key is held by another program', { accelerator });
      }
      return granted;
    })();
    this.asked.set(key, asked);
    return asked;
  }

  async watchKeyPresses(listener: (key: { keyCode: number; key: string }) => void): Promise<(() => void) | null> {
    const x = await this.desktop;
    if (!x) return null;
    return x.watchKeyPresses((keysym) => {
      const key = keyOfKeysym(keysym);
      if (key) listener(key);
    });
  }

  override unregister(accelerator: string): void {
    const key = acceleratorKey(accelerator);
    super.unregister(accelerator);
    this.asked.delete(key);
    this.release([key]);
  }

  override unregisterAll(): void {
    const keys = [...this.asked.keys()];
    super.unregisterAll();
    this.asked.clear();
    this.release(keys);
  }

  private release(keys: string[]): void {
    // Released at once when connected, so that a key registered again right after keeps its new grab.
    if (this.x !== undefined) for (const key of keys) this.x?.ungrab(key);
    else void this.desktop.then((x) => keys.forEach((key) => x?.ungrab(key)));
  }
}
