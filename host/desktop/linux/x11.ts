/**
 * What the client needs from the X server, spoken with the pure-JavaScript
 * X11 client: global hot keys as key grabs on the root window, the window
 * manager's hints on Chromium's own windows (on top, frameless, out of the
 * taskbar, asking for attention), the work area, and hiding a window for
 * real (unmapped) instead of minimising it.
 */
import { createRequire } from 'node:module';
import type { Logger } from '../../../common/log';
import type { Rectangle } from '../types';

/* The parts of the X11 library used here. */
interface XError extends Error {
  error: number;
}
type Callback<T> = (error: XError | null | undefined, value: T) => boolean | void;
interface XEvent {
  name: string;
  wid?: number;
  atom?: number;
  keycode?: number;
  buttons?: number;
  /** The key's code, in an XInput 2 raw key event. */
  detail?: number;
}
/* The parts of the XInput extension used here. */
interface XInput {
  AllMasterDevices: number;
  XISelectEvents(window: number, masks: { deviceId: number; mask: string[] }[]): void;
}
interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, callback: Callback<{ type: number; format: number; data: Buffer }>): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | number[] | string, callback?: Callback<void>): void;
  DeleteProperty(wid: number, name: number): void;
  QueryTree(wid: number, callback: Callback<{ children: number[] }>): void;
  GetWindowAttributes(wid: number, callback: Callback<{ mapState: number }>): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  SendEvent(destination: number, propagate: boolean | number, mask: number, event: Buffer, callback?: Callback<void>): void;
  SendClientMessage(destination: number, wid: number, type: number, format: number, data: number[], mask: number, callback?: Callback<void>): void;
  GrabKey(wid: number, ownerEvents: boolean | number, modifiers: number, key: number, pointerMode: number, keybMode: number, callback?: Callback<void>): void;
  UngrabKey(wid: number, key: number, modifiers: number, callback?: Callback<void>): void;
  GetKeyboardMapping(start: number, count: number, callback: Callback<number[][]>): void;
  ChangeWindowAttributes(wid: number, values: { eventMask?: number }, callback?: Callback<void>): void;
  require(name: 'xinput', callback: (error: Error | null, ext: XInput) => void): void;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'end' | 'close', listener: () => void): void;
  terminate?(): void;
  close?(callback?: () => void): void;
}
interface XDisplay {
  client: XClient;
  screen: { root: number; pixel_width: number; pixel_height: number }[];
  min_keycode: number;
  max_keycode: number;
  byte_order: number;
}
interface X11Library {
  createClient(options: { display: string }, callback: (error: Error | null, display: XDisplay) => void): XClient & { on(event: 'error', listener: (error: Error) => void): void };
  eventMask: Record<string, number>;
}

const x11 = createRequire(import.meta.url)('x11') as X11Library;

const ANY_PROPERTY_TYPE = 0;
const ATOM = 4;
const BAD_ACCESS = 10;
const SUBSTRUCTURE = (1 << 19) | (1 << 20);
const PROPERTY_CHANGE = 1 << 22;

/** Modifier bits of the core protocol. */
const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
const MOD2 = 16;
const MOD4 = 64;
/** Caps Lock and Num Lock are held or not; a hot key works either way. */
const IGNORED = [0, LOCK, MOD2, LOCK | MOD2];

const NAMED_KEYS: Record<string, number> = {
  space: 0x20,
  tab: 0xff09,
  enter: 0xff0d,
  return: 0xff0d,
  esc: 0xff1b,
  escape: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  plus: 0x2b,
  printscreen: 0xff61,
};

export interface KeyCombination {
  modifiers: number;
  keysym: number;
}

/** "CommandOrControl+Alt+A" as the modifier bits and the key's symbol; null when a part is not a key. */
export function parseAccelerator(accelerator: string): KeyCombination | null {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  // "Ctrl++" names the plus key.
  if (parts.at(-1) === '' && parts.at(-2) === '') parts.splice(-2, 2, 'plus');
  let modifiers = 0;
  let keysym: number | null = null;
  for (const [index, part] of parts.entries()) {
    const last = index === parts.length - 1;
    if (!last) {
      if (['ctrl', 'control', 'cmdorctrl', 'commandorcontrol', 'command', 'cmd'].includes(part)) modifiers |= CONTROL;
      else if (part === 'shift') modifiers |= SHIFT;
      else if (['alt', 'option', 'altgr'].includes(part)) modifiers |= MOD1;
      else if (['super', 'meta'].includes(part)) modifiers |= MOD4;
      else return null;
      continue;
    }
    if (/^f([1-9]|1[0-9]|2[0-4])$/.test(part)) keysym = 0xffbe + Number(part.slice(1)) - 1;
    else if (part.length === 1 && part >= ' ' && part <= '~') keysym = part.charCodeAt(0);
    else keysym = NAMED_KEYS[part] ?? null;
  }
  return keysym === null ? null : { modifiers, keysym };
}

function call<T>(start: (callback: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    start((error, value) => {
      if (error) reject(error);
      else resolve(value);
      return true;
    }),
  );
}

/** An _NET_WM_STATE flag the client sets on its windows. */
const KEY_OF_KEYSYM: Record<number, [number, string]> = {
  0xff08: [8, 'Backspace'], 0xff09: [9, 'Tab'], 0xff0b: [12, 'Clear'], 0xff0d: [13, 'Enter'], 0xff1b: [27, 'Escape'], 0x20: [32, ' '],
  0xff55: [33, 'PageUp'], 0xff56: [34, 'PageDown'], 0xff57: [35, 'End'], 0xff50: [36, 'Home'], 0xff51: [37, 'ArrowLeft'], 0xff52: [38, 'ArrowUp'],
  0xff53: [39, 'ArrowRight'], 0xff54: [40, 'ArrowDown'], 0xff63: [45, 'Insert'], 0xffff: [46, 'Delete'], 0x3b: [186, ';'], 0x3d: [187, '='],
  0x2c: [188, ','], 0x2d: [189, '-'], 0x2e: [190, '.'], 0x2f: [191, '/'], 0x60: [192, '`'], 0x5b: [219, '['], 0x5c: [220, '\\'], 0x5d: [221, ']'], 0x27: [222, "'"],
};

/** A keysym as a key-down event names it (its key code and key), or null for a modifier or a key the hot keys do not use. */
export function keyOfKeysym(keysym: number): { keyCode: number; key: string } | null {
  if (keysym >= 0x61 && keysym <= 0x7a) return { keyCode: keysym - 0x20, key: String.fromCharCode(keysym) };
  if ((keysym >= 0x41 && keysym <= 0x5a) || (keysym >= 0x30 && keysym <= 0x39)) return { keyCode: keysym, key: String.fromCharCode(keysym) };
  if (keysym >= 0xffbe && keysym <= 0xffc9) return { keyCode: 112 + keysym - 0xffbe, key: `F${keysym - 0xffbe + 1}` };
  const named = KEY_OF_KEYSYM[keysym];
  return named ? { keyCode: named[0], key: named[1] } : null;
}

export type WindowStateFlag = '_NET_WM_STATE_ABOVE' | '_NET_WM_STATE_SKIP_TASKBAR' | '_NET_WM_STATE_DEMANDS_ATTENTION';

export interface WindowIcon {
  width: number;
  height: number;
  /** ARGB, 32 bits a pixel in network byte order. */
  argb: Buffer;
}

export class XDesktop {
  private readonly atoms = new Map<string, number>();
  private readonly grabs = new Map<string, { keycode: number; modifiers: number; run: () => void }>();
  private keyboard: number[][] | null = null;
  private workAreaListeners: ((area: Rectangle) => void)[] = [];
  /** Windows that carry the client's icon, and that icon. */
  private readonly keptIcons = new Map<number, WindowIcon>();
  private ended = false;
  private readonly keyWatchers = new Set<(keysym: number) => void>();
  private xinput: Promise<XInput | null> | null = null;

  private constructor(
    private readonly display: XDisplay,
    private readonly log: Logger,
  ) {
    const X = display.client;
    X.on('event', (event) => this.onEvent(event));
    X.on('error', (error) => this.log.warn('the X server reported an error', { error }));
    X.on('end', () => (this.ended = true));
    X.ChangeWindowAttributes(this.root, { eventMask: PROPERTY_CHANGE });
  }

  /** Connects to the display; null (said in the log) when it cannot be reached. */
  static connect(display: string, log: Logger): Promise<XDesktop | null> {
    return new Promise((resolve) => {
      let settled = false;
      const done = (value: XDesktop | null) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      try {
        const client = x11.createClient({ display }, (error, connected) => {
          if (error) {
            log.warn('the X server cannot be reached: windows are minimised instead of hidden, no global hot keys, no window hints', { display, error });
            done(null);
          } else {
            done(new XDesktop(connected, log));
          }
        });
        client.on('error', (error) => {
          if (!settled) log.warn('the X server cannot be reached', { display, error });
          done(null);
        });
      } catch (error) {
        log.warn('the X server cannot be reached', { display, error });
        done(null);
      }
    });
  }

  private get X(): XClient {
    return this.display.client;
  }

  get root(): number {
    return this.display.screen[0]!.root;
  }

  isConnected(): boolean {
    return !this.ended;
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known) return known;
    const atom = await call<number>((cb) => this.X.InternAtom(false, name, cb));
    this.atoms.set(name, atom);
    return atom;
  }

  private async property(wid: number, name: string): Promise<{ type: number; format: number; data: Buffer }> {
    const atom = await this.atom(name);
    return call((cb) => this.X.GetProperty(0, wid, atom, ANY_PROPERTY_TYPE, 0, 1 << 16, cb));
  }

  private async cardinals(wid: number, name: string): Promise<number[]> {
    const { format, data } = await this.property(wid, name);
    if (format !== 32) return [];
    const values: number[] = [];
    for (let at = 0; at + 4 <= data.length; at += 4) values.push(this.display.byte_order === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at));
    return values;
  }

  private async text(wid: number, name: string): Promise<string> {
    const { data } = await this.property(wid, name);
    return name === 'WM_NAME' ? data.toString('latin1') : data.toString('utf8');
  }

  /** A window manager runs (it names itself on the root window). */
  async hasWindowManager(): Promise<boolean> {
    const [check] = await this.cardinals(this.root, '_NET_SUPPORTING_WM_CHECK').catch(() => []);
    return !!check;
  }

  /** The top-level windows of clients: the window manager's list, else the root's children. */
  private async topLevels(): Promise<number[]> {
    const managed = await this.cardinals(this.root, '_NET_CLIENT_LIST').catch(() => []);
    const tree = await call<{ children: number[] }>((cb) => this.X.QueryTree(this.root, cb)).catch(() => ({ children: [] as number[] }));
    return [...new Set([...managed, ...tree.children])];
  }

  /**
   * The window whose title contains `marker`, of process `pid` where the
   * window names its process (not every browser window does), or null.
   */
  async findWindow(pid: number, marker: string): Promise<number | null> {
    for (const wid of await this.topLevels()) {
      const [owner] = await this.cardinals(wid, '_NET_WM_PID').catch(() => []);
      if (owner !== undefined && owner !== pid) continue;
      const title = (await this.text(wid, '_NET_WM_NAME').catch(() => '')) || (await this.text(wid, 'WM_NAME').catch(() => ''));
      if (title.includes(marker)) return wid;
    }
    return null;
  }

  /** The window manager has taken the window on (mapped, or minimised in its list). */
  async isManaged(wid: number): Promise<boolean> {
    if (!(await this.hasWindowManager())) return false;
    return (await this.cardinals(this.root, '_NET_CLIENT_LIST').catch((): number[] => [])).includes(wid) || (await this.isMapped(wid));
  }

  async isMapped(wid: number): Promise<boolean> {
    const attributes = await call<{ mapState: number }>((cb) => this.X.GetWindowAttributes(wid, cb));
    return attributes.mapState !== 0;
  }

  /**
   * Sets or clears a state flag. A window the window manager has taken on
   * (mapped or minimised) is its own: it is asked with a client message; any
   * other (withdrawn, or on a screen without a window manager) carries the
   * flag in its own property, which the window manager reads when the window
   * is mapped.
   */
  async setState(wid: number, flag: WindowStateFlag, on: boolean): Promise<void> {
    const [state, atom] = [await this.atom('_NET_WM_STATE'), await this.atom(flag)];
    if (await this.isManaged(wid)) {
      await call<void>((cb) => this.X.SendClientMessage(this.root, wid, state, 32, [on ? 1 : 0, atom, 0, 1], SUBSTRUCTURE, cb));
      return;
    }
    const current = await this.cardinals(wid, '_NET_WM_STATE');
    const next = on ? [...new Set([...current, atom])] : current.filter((value) => value !== atom);
    await call<void>((cb) => this.X.ChangeProperty(0, wid, state, ATOM, 32, next, cb));
  }

  async states(wid: number): Promise<number[]> {
    return this.cardinals(wid, '_NET_WM_STATE');
  }

  /** The window manager draws no frame around the window (Motif hints: decorations off), or its usual one. */
  async setFrameless(wid: number, frameless: boolean): Promise<void> {
    const hints = await this.atom('_MOTIF_WM_HINTS');
    // flags: the decorations field is set; decorations: none, or all.
    await call<void>((cb) => this.X.ChangeProperty(0, wid, hints, hints, 32, [2, 0, frameless ? 0 : 1, 0, 0], cb));
  }

  /**
   * The window's icon as panels and window lists draw it (_NET_WM_ICON:
   * width, height, then ARGB pixels), kept: the browser sets its own again
   * as a page loads, and it is put back each time.
   */
  async keepIcon(wid: number, icon: WindowIcon): Promise<void> {
    await this.atom('_NET_WM_ICON');
    if (this.ended) return;
    this.keptIcons.set(wid, icon);
    this.X.ChangeWindowAttributes(wid, { eventMask: PROPERTY_CHANGE });
    await this.setIcon(wid, icon);
  }

  private async restoreIcon(wid: number): Promise<void> {
    const icon = this.keptIcons.get(wid);
    if (!icon || this.ended) return;
    try {
      const now = await this.cardinals(wid, '_NET_WM_ICON');
      if (now.length === 2 + icon.width * icon.height && now[0] === icon.width && now[1] === icon.height) return;
      await this.setIcon(wid, icon);
    } catch {
      // The window is gone.
      this.keptIcons.delete(wid);
    }
  }

  private async setIcon(wid: number, icon: WindowIcon): Promise<void> {
    const atom = await this.atom('_NET_WM_ICON');
    const cardinal = await this.atom('CARDINAL');
    const values = [icon.width, icon.height];
    for (let at = 0; at + 4 <= icon.argb.length; at += 4) values.push(icon.argb.readUInt32BE(at));
    await call<void>((cb) => this.X.ChangeProperty(0, wid, atom, cardinal, 32, values, cb));
  }

  /**
   * A window that never takes the keyboard focus: its hints say it takes no
   * input, and it does not offer to take the focus itself (WM_TAKE_FOCUS),
   * so the window manager does not give it the focus, not even when mapped.
   */
  async setNoInput(wid: number): Promise<void> {
    const [hintsAtom, protocolsAtom, takeFocus] = [await this.atom('WM_HINTS'), await this.atom('WM_PROTOCOLS'), await this.atom('WM_TAKE_FOCUS')];
    const hints = await this.cardinals(wid, 'WM_HINTS');
    const next = hints.length >= 2 ? [...hints] : [0, 0, 0, 0, 0, 0, 0, 0, 0];
    while (next.length < 9) next.push(0);
    // flags: InputHint; input: false.
    next[0] = next[0]! | 1;
    next[1] = 0;
    await call<void>((cb) => this.X.ChangeProperty(0, wid, hintsAtom, hintsAtom, 32, next, cb));
    const protocols = await this.cardinals(wid, 'WM_PROTOCOLS');
    if (protocols.includes(takeFocus)) {
      await call<void>((cb) => this.X.ChangeProperty(0, wid, protocolsAtom, ATOM, 32, protocols.filter((atom) => atom !== takeFocus), cb));
    }
  }

  /** Asks the window manager to minimise the window (ICCCM: to the iconic state); nothing without one. */
  async iconify(wid: number): Promise<void> {
    if (!(await this.hasWindowManager())) return;
    const changeState = await this.atom('WM_CHANGE_STATE');
    await call<void>((cb) => this.X.SendClientMessage(this.root, wid, changeState, 32, [3], SUBSTRUCTURE, cb));
  }

  /** The window leaves the screen and the taskbar (withdrawn, as ICCCM has it). */
  async unmap(wid: number): Promise<void> {
    this.X.UnmapWindow(wid);
    // The synthetic notice tells the window manager the window is withdrawn, not just iconified.
    const event = Buffer.alloc(32);
    const le = this.display.byte_order === 0;
    event[0] = 18;
    if (le) {
      event.writeUInt32LE(this.root, 4);
      event.writeUInt32LE(wid, 8);
    } else {
      event.writeUInt32BE(this.root, 4);
      event.writeUInt32BE(wid, 8);
    }
    await call<void>((cb) => this.X.SendEvent(this.root, false, SUBSTRUCTURE, event, cb));
  }

  async map(wid: number): Promise<void> {
    await call<void>((cb) => {
      this.X.MapWindow(wid);
      // A round trip: the window is mapped (or the window manager asked) when this settles.
      this.X.GetWindowAttributes(wid, (error) => cb(error ?? null, undefined));
    });
  }

  /** The screen's size and the part of it windows may use (without the panels). */
  async workArea(): Promise<{ bounds: Rectangle; workArea: Rectangle }> {
    const screen = this.display.screen[0]!;
    const bounds = { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height };
    const [x, y, width, height] = await this.cardinals(this.root, '_NET_WORKAREA').catch(() => []);
    const workArea = width && height ? { x: x!, y: y!, width, height } : { ...bounds };
    return { bounds, workArea };
  }

  onWorkAreaChange(listener: (area: Rectangle) => void): void {
    this.workAreaListeners.push(listener);
  }

  private async keycodeOf(keysym: number): Promise<number | null> {
    const { min_keycode: min, max_keycode: max } = this.display;
    this.keyboard ??= await call<number[][]>((cb) => this.X.GetKeyboardMapping(min, max - min + 1, cb));
    const upper = keysym >= 0x61 && keysym <= 0x7a ? keysym - 0x20 : keysym;
    const at = this.keyboard.findIndex((row) => row.includes(keysym) || row.includes(upper));
    return at < 0 ? null : min + at;
  }

  /**
   * Grabs the key combination on the root window, whatever Caps Lock and
   * Num Lock are. False when another program holds it (the X server refuses
   * the grab) or the key is not on this keyboard.
   */
  async grab(accelerator: string, key: string, run: () => void): Promise<boolean> {
    const combination = parseAccelerator(accelerator);
    if (!combination) {
      this.log.warn('a hot key that is not a key combination was not grabbed', { accelerator });
      return false;
    }
    const keycode = await this.keycodeOf(combination.keysym);
    if (keycode === null) {
      this.log.warn('a hot key whose key this keyboard lacks was not grabbed', { accelerator });
      return false;
    }
    const results = await Promise.all(
      IGNORED.map((extra) =>
        call<void>((cb) => this.X.GrabKey(this.root, false, combination.modifiers | extra, keycode, 1, 1, cb)).then(
          () => true,
          (error: XError) => {
            if (error.error !== BAD_ACCESS) this.log.warn('a hot key grab failed', { accelerator, error });
            return false;
          },
        ),
      ),
    );
    if (results.every(Boolean)) {
      this.grabs.set(key, { keycode, modifiers: combination.modifiers, run });
      return true;
    }
    for (const [index, grabbed] of results.entries()) {
      if (grabbed) this.X.UngrabKey(this.root, keycode, combination.modifiers | IGNORED[index]!);
    }
    return false;
  }

  /**
   * Every key the keyboard presses, by its keysym, for as long as watched,
   * whoever takes it: XInput 2's raw events on the root window reach us
   * even for a key another program has grabbed. The settings' hot-key field
   * watches while it takes keys, so a combination held elsewhere still
   * reaches it. Answers the end of the watch, or null without XInput 2.
   */
  async watchKeyPresses(listener: (keysym: number) => void): Promise<(() => void) | null> {
    this.xinput ??= new Promise((resolve) => {
      try {
        this.X.require('xinput', (error, ext) => {
          if (error || !ext) {
            this.log.warn('the X server has no XInput: keys another program holds cannot be seen', { error });
            resolve(null);
          } else resolve(ext);
        });
      } catch (error) {
        this.log.warn('the X server has no XInput: keys another program holds cannot be seen', { error });
        resolve(null);
      }
    });
    const xi = await this.xinput;
    if (!xi || this.ended) return null;
    const select = (mask: string[]) => xi.XISelectEvents(this.root, [{ deviceId: xi.AllMasterDevices, mask }]);
    if (this.keyWatchers.size === 0) select(['RawKeyPress']);
    this.keyWatchers.add(listener);
    // The keyboard's map, by which a raw event's key code is read.
    await this.keycodeOf(0x20);
    return () => {
      if (!this.keyWatchers.delete(listener) || this.keyWatchers.size > 0 || this.ended) return;
      select([]);
    };
  }

  ungrab(key: string): void {
    const grab = this.grabs.get(key);
    if (!grab) return;
    this.grabs.delete(key);
    if (this.ended) return;
    for (const extra of IGNORED) this.X.UngrabKey(this.root, grab.keycode, grab.modifiers | extra);
  }

  private onEvent(event: XEvent): void {
    if (event.name === 'KeyPress') {
      const modifiers = (event.buttons ?? 0) & (SHIFT | CONTROL | MOD1 | MOD4);
      for (const grab of this.grabs.values()) {
        if (grab.keycode !== event.keycode || grab.modifiers !== modifiers) continue;
        try {
          grab.run();
        } catch (error) {
          this.log.error('a hot key handler failed', { error });
        }
      }
    } else if (event.name === 'XIRawKeyPress' && this.keyWatchers.size > 0) {
      // The map is read again after a change of it (a MappingNotify drops it; typing tools change it often).
      void this.keycodeOf(0x20)
        .then(() => {
          const keysym = this.keyboard?.[(event.detail ?? 0) - this.display.min_keycode]?.[0];
          if (keysym !== undefined) for (const watcher of [...this.keyWatchers]) watcher(keysym);
        })
        .catch((error: unknown) => this.log.warn('a key the keyboard pressed could not be read', { error }));
    } else if (event.name === 'MappingNotify') {
      this.keyboard = null;
    } else if (event.name === 'PropertyNotify' && event.atom === this.atoms.get('_NET_WM_ICON') && this.keptIcons.has(event.wid ?? 0)) {
      void this.restoreIcon(event.wid!);
    } else if (event.name === 'PropertyNotify' && event.wid === this.root && event.atom === this.atoms.get('_NET_WORKAREA')) {
      void this.workArea().then(({ workArea }) => {
        for (const listener of this.workAreaListeners) listener(workArea);
      });
    }
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    try {
      this.X.terminate?.();
    } catch {
      // already closed
    }
  }
}
