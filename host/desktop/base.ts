/**
 * The state half of the desktop-shell layer, shared by both backends.
 *
 * Every window keeps its own exact record (visible, focused, minimised, …) and
 * raises the events the host listens to; a backend only supplies the effects
 * (`WindowEffects`). The state therefore reads the same on a backend that can
 * only emulate an effect (a "hidden" Chromium window) as on one that records it.
 */
import { Emitter, preventable } from './emitter';
import type {
  App,
  AppEvents,
  AppPathName,
  Clipboard,
  GlobalShortcuts,
  MenuItem,
  NotificationOptions,
  Platform,
  Rectangle,
  ShellNotification,
  ShellView,
  ShellWindow,
  Tray,
  TrayEvents,
  WebContents,
  WebContentsEvents,
  WindowEvents,
  WindowOptions,
} from './types';

/**
 * The modes exclude one another. Being hidden is not among them: a window keeps its mode while
 * hidden, and visibility is recorded separately.
 */
export type WindowMode = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What a backend does to a real window; state is already updated when it is called. */
export interface WindowEffects {
  /**
   * Gets the outer rectangle, frame included, already raised to the minimum size, and as a copy
   * the backend may keep.
   */
  applyBounds(bounds: Rectangle): void;
  /** The window's visible form: hidden, or shown in one of the modes. */
  applyMode(mode: WindowMode, visible: boolean): void;
  /**
   * Called on each focus() of a live window, even one already recorded as focused, and before the
   * focused flag and the focus event.
   */
  applyFocus(): void;
  applyTitle(title: string): void;
  /** Removes the real window; called once. */
  applyDestroy(): void;
  /** What the window asks of the window manager beside its mode: on top, out of the taskbar, attention. */
  applyHints?(hints: WindowHints): void;
}

/**
 * A full snapshot, not a change: whenever one flag changes, all three are sent with their current
 * values.
 */
export interface WindowHints {
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  flashing: boolean;
}

/**
 * What a window uses until a backend attaches its own effects, so state changes and events work
 * without a real window. The hints are left out because that method is optional.
 */
export const noEffects: WindowEffects = {
  applyBounds() {},
  applyMode() {},
  applyFocus() {},
  applyTitle() {},
  applyDestroy() {},
};

/**
 * Windows and contents count separately, so a window and a web contents can carry the same number.
 * Ids are not handed out again after something is destroyed.
 */
let nextWindowId = 1;
let nextContentsId = 1;

export function takeContentsId(): number {
  return nextContentsId++;
}

/** Registry of live web contents by id (windows and sub-views), for `webContentsFromId`. */
export class ContentsRegistry {
  private readonly byId = new Map<number, WebContents>();
  add(contents: WebContents): void {
    this.byId.set(contents.id, contents);
    // markDestroyed() emits 'destroyed' before it strips the listeners, so the entry goes by
    // itself and a later lookup gives null.
    contents.events.once('destroyed', () => this.byId.delete(contents.id));
  }
  get(id: number): WebContents | null {
    return this.byId.get(id) ?? null;
  }
}

/**
 * Keeps the address, the init scripts and the destroyed flag, and leaves everything that touches a
 * real page to the subclass. The subclass also has to keep the address up to date, since nothing
 * here writes it.
 */
export abstract class BaseWebContents implements WebContents {
  readonly events = new Emitter<WebContentsEvents>();
  protected url = '';
  private destroyed = false;
  protected readonly initScripts: string[] = [];

  constructor(readonly id: number) {}

  abstract loadURL(url: string): Promise<void>;
  abstract reload(): void;
  abstract executeJavaScript<T = unknown>(expression: string): Promise<T>;
  abstract capturePage(): Promise<Buffer>;
  abstract setInputFiles(selector: string, paths: string[]): Promise<void>;
  abstract filePathsOf(token: string): Promise<string[]>;
  abstract openDevTools(): void;
  abstract forcefullyCrashRenderer(): void;

  async addInitScript(source: string): Promise<void> {
    // Only stores the source, in the order added and with duplicates kept. Running the scripts is
    // up to the subclass, which reads this list.
    this.initScripts.push(source);
  }

  getInitScripts(): readonly string[] {
    return this.initScripts;
  }

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    // Set before the event, so a listener that ends up here again returns at the guard. The
    // listeners are removed last, or they would never hear 'destroyed'.
    this.destroyed = true;
    this.events.emit('destroyed');
    this.events.removeAll();
  }
}

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

/**
 * Nearly every change follows one pattern: return if the window is destroyed or nothing changes,
 * update the record, call the effects and raise the events. The mode, the visible flag and the
 * focused flag are separate facts, and the shell hooks tell the desktop about focus and
 * destruction so that it can keep track across windows.
 */
export class BaseWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly events = new Emitter<WindowEvents>();
  /**
   * The options as given at creation, in a frozen shallow copy. Later changes such as setTitle()
   * go to the fields below and do not show here.
   */
  readonly options: Readonly<WindowOptions>;

  private visible: boolean;
  private focused = false;
  private mode: WindowMode = 'normal';
  /** The mode to come back to on restore. */
  private restoreMode: WindowMode = 'normal';
  /**
   * The outer rectangle, frame included. The content area is derived from it with frameHeight.
   */
  private bounds: Rectangle;
  /**
   * Minimum outer width and height, where 0 sets no limit. setBounds() raises smaller requests to
   * it.
   */
  private minSize: [number, number];
  private resizable: boolean;
  private maximizable: boolean;
  private fullScreenable: boolean;
  private alwaysOnTop: boolean;
  private skipTaskbar: boolean;
  private title: string;
  private flashing = false;
  /**
   * Between 0 and 1 while there is progress to show, and -1 when there is none.
   */
  private progress = -1;
  private destroyed = false;
  private readonly views: ShellView[] = [];
  private effects: WindowEffects = noEffects;
  /** Height of the frame above the content area; 0 for frameless windows. */
  private readonly frameHeight: number;

  constructor(
    readonly webContents: BaseWebContents,
    options: WindowOptions,
    private readonly shellHooks: {
      /**
       * Asked each time a window is placed, so centring follows a work area that has changed since
       * the window was made.
       */
      workArea: () => Rectangle;
      onFocus: (win: BaseWindow) => void;
      onBlur: (win: BaseWindow) => void;
      onDestroyed: (win: BaseWindow) => void;
      /** The focused window went out of reach (hidden, minimised, closed): the desktop gives the focus on. */
      onFocusGone?: (win: BaseWindow) => void;
    },
  ) {
    this.options = Object.freeze({ ...options });
    this.frameHeight = options.frame === false ? 0 : 30;
    const width = options.width ?? DEFAULT_WIDTH;
    // With useContentSize the given height is that of the content, so the frame is added: 600
    // becomes 630 with a frame and stays 600 without one. The width needs no such step, as the
    // frame only adds height.
    const height = (options.height ?? DEFAULT_HEIGHT) + (options.useContentSize ? this.frameHeight : 0);
    const area = shellHooks.workArea();
    // Centres the window in the work area when no position is given: 800 wide in an area from 0 to
    // 1920 starts at 560. A given 0 is kept, because only a missing value falls back.
    const x = options.x ?? Math.round(area.x + (area.width - width) / 2);
    const y = options.y ?? Math.round(area.y + (area.height - height) / 2);
    this.bounds = { x, y, width, height };
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.resizable = options.resizable ?? true;
    this.maximizable = options.maximizable ?? true;
    this.fullScreenable = options.fullscreenable ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.title = options.title ?? '';
    // A window is visible from the start unless show is false, and no 'show' event is raised for
    // it.
    this.visible = options.show !== false;
    // Sets the mode directly, so no 'enter-full-screen' is raised, and there is no earlier mode to
    // return to but normal.
    if (options.fullscreen) this.mode = 'fullscreen';
    // The first document that finished loading is what the window can show.
    webContents.events.once('did-finish-load', () => {
      // Raised once for the window's life, since later loads no longer reach this listener.
      if (!this.destroyed) this.events.emit('ready-to-show');
    });
  }

  /** Backends attach their effects once the real window exists. */
  attachEffects(effects: WindowEffects): void {
    // Calls made before this went to noEffects and are not repeated, so the backend has to start
    // the real window from the state recorded by now.
    this.effects = effects;
  }

  private applyMode(): void {
    if (!this.destroyed) this.effects.applyMode(this.mode, this.visible);
  }

  show(): void {
    if (this.destroyed) return;
    // Taken before the flag changes. A minimised window already counts as visible, so show()
    // raises 'restore' for it but no 'show'; a window both hidden and minimised gets both,
    // 'restore' first.
    const wasVisible = this.visible;
    this.visible = true;
    if (this.mode === 'minimized') this.setModeFrom('minimized', this.restoreMode, 'restore');
    this.applyMode();
    if (!wasVisible) this.events.emit('show');
    this.focus();
  }

  showInactive(): void {
    // A minimised window counts as visible and is therefore left in the taskbar here, unlike in
    // show(). Focus is not touched either.
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.applyMode();
    this.events.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.applyMode();
    // Remembered first because setFocused(false) clears it. The desktop hears that the focus is
    // free only after 'blur' and 'hide', when this window is already recorded as hidden and cannot
    // be mistaken for a candidate.
    const hadFocus = this.focused;
    if (hadFocus) this.setFocused(false);
    this.events.emit('hide');
    if (hadFocus) this.shellHooks.onFocusGone?.(this);
  }

  focus(): void {
    if (this.destroyed) return;
    if (!this.visible) {
      // A hidden window that is focused comes up first, as on every desktop.
      this.visible = true;
      this.applyMode();
      this.events.emit('show');
    }
    // Sent even when the record says focused, because setFocused() below returns early in that
    // case and the real window would not be asked to come up again.
    this.effects.applyFocus();
    this.setFocused(true);
  }

  blur(): void {
    if (this.destroyed) return;
    this.setFocused(false);
  }

  /** Focus changes come from the host's calls or from the backend's own observation. */
  setFocused(flag: boolean): void {
    // Ignoring an unchanged flag makes echoes harmless: when a backend reports the focus that
    // focus() has just recorded, no second event follows.
    if (this.destroyed || this.focused === flag) return;
    this.focused = flag;
    if (flag) {
      this.shellHooks.onFocus(this);
      // Focus ends taskbar flashing, as the desktop does.
      if (this.flashing) {
        // Cleared before the hints are sent, since applyHints() reads the field to build them.
        this.flashing = false;
        this.applyHints();
      }
      this.events.emit('focus');
    } else {
      this.shellHooks.onBlur(this);
      this.events.emit('blur');
    }
  }

  /**
   * Records a mode change and raises the matching events, but calls no effects, so each caller
   * follows it with applyMode(). A window that was maximised, then minimised, then shown raises
   * only 'restore', because it returns to the mode it had. One minimised from normal and then
   * maximised raises 'restore' and 'maximize'.
   */
  private setModeFrom(from: WindowMode, to: WindowMode, restoreEvent: 'restore' | null): void {
    this.mode = to;
    if (from === 'minimized') {
      if (restoreEvent) this.events.emit('restore');
      // Coming back from the taskbar, the window changes only if it returns to another mode.
      from = this.restoreMode;
    }
    // Events for leaving a mode come before those for entering one: maximising a fullscreen window
    // raises 'leave-full-screen', then 'maximize'.
    if (from === 'maximized' && to !== 'maximized' && to !== 'minimized') this.events.emit('unmaximize');
    if (from === 'fullscreen' && to !== 'fullscreen' && to !== 'minimized') this.events.emit('leave-full-screen');
    if (to === 'maximized' && from !== 'maximized') this.events.emit('maximize');
    if (to === 'fullscreen' && from !== 'fullscreen') this.events.emit('enter-full-screen');
  }

  minimize(): void {
    // The guard also protects restoreMode: a second minimise would store 'minimized' as the mode
    // to come back to, and the window could not be restored any more.
    if (this.destroyed || this.mode === 'minimized') return;
    this.restoreMode = this.mode;
    this.mode = 'minimized';
    this.applyMode();
    const hadFocus = this.focused;
    if (hadFocus) this.setFocused(false);
    this.events.emit('minimize');
    if (hadFocus) this.shellHooks.onFocusGone?.(this);
  }

  maximize(): void {
    if (this.destroyed || this.mode === 'maximized') return;
    const from = this.mode;
    // Maximising brings a hidden window up without giving it the focus. The effect waits for
    // applyMode() at the end, so the backend sees one change and not two.
    if (!this.visible) {
      this.visible = true;
      this.events.emit('show');
    }
    this.setModeFrom(from, 'maximized', from === 'minimized' ? 'restore' : null);
    this.applyMode();
  }

  unmaximize(): void {
    if (this.destroyed || this.mode !== 'maximized') return;
    this.setModeFrom('maximized', 'normal', null);
    this.applyMode();
  }

  restore(): void {
    if (this.destroyed) return;
    // Goes back one step at a time. A window maximised and then minimised needs two calls to reach
    // normal, the first bringing back the maximised form. Normal and fullscreen windows are left
    // as they are.
    if (this.mode === 'minimized') {
      this.setModeFrom('minimized', this.restoreMode, 'restore');
      this.applyMode();
    } else if (this.mode === 'maximized') {
      this.unmaximize();
    }
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed) return;
    if (flag && this.mode !== 'fullscreen') {
      if (!this.fullScreenable) return;
      this.setModeFrom(this.mode, 'fullscreen', this.mode === 'minimized' ? 'restore' : null);
      this.applyMode();
    } else if (!flag && this.mode === 'fullscreen') {
      // Leaving fullscreen ends in normal mode, even when the window was maximised before it went
      // fullscreen.
      this.setModeFrom('fullscreen', 'normal', null);
      this.applyMode();
    }
  }

  center(): void {
    const area = this.shellHooks.workArea();
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  close(): void {
    if (this.destroyed) return;
    // A listener can keep the window open by preventing the event, but must do so during the emit,
    // since the answer is read right after it. destroy() skips this question.
    const event = preventable();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Loops over a copy because a view may take itself out of the list with removeView() as it is
    // destroyed, which would make the loop skip its neighbour.
    for (const view of [...this.views]) view.destroy();
    const hadFocus = this.focused;
    // The flags change before anything outside is called, so effects, hooks and listeners find a
    // destroyed window and calls back into it do nothing. As the focus is cleared directly, no
    // 'blur' is raised.
    this.destroyed = true;
    this.focused = false;
    this.visible = false;
    this.effects.applyDestroy();
    this.webContents.markDestroyed();
    this.shellHooks.onDestroyed(this);
    // Has to come before the listeners are removed. The focus is passed on last, after onDestroyed
    // has told the desktop that this window no longer counts.
    this.events.emit('closed');
    this.events.removeAll();
    if (hadFocus) this.shellHooks.onFocusGone?.(this);
  }

  /** Shown rather than hidden; a minimised window still counts as shown. */
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  /**
   * Reads the mode alone, so a window hidden while minimised still answers true.
   */
  isMinimized(): boolean {
    return this.mode === 'minimized';
  }
  isMaximized(): boolean {
    return this.mode === 'maximized';
  }
  isFullScreen(): boolean {
    return this.mode === 'fullscreen';
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  isMaximizable(): boolean {
    return this.maximizable;
  }
  isFullScreenable(): boolean {
    return this.fullScreenable;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    // Fields left out keep their present value, which is what lets setPosition(), setSize() and
    // the others pass only their part.
    const next = { ...this.bounds, ...bounds };
    // Raised to the minimum before the comparison below, so asking for 200 when the window already
    // stands at its minimum of 300 changes nothing and raises no event.
    next.width = Math.max(next.width, this.minSize[0]);
    next.height = Math.max(next.height, this.minSize[1]);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    if (!moved && !resized) return;
    this.bounds = next;
    // The backend is told once, before the events, and gets its own copy. When both size and
    // position change, 'resize' comes before 'move'.
    this.effects.applyBounds({ ...next });
    if (resized) this.events.emit('resize');
    if (moved) this.events.emit('move');
  }

  getContentBounds(): Rectangle {
    const b = this.bounds;
    // A framed window of height 630 at y 100 has its content at y 130 with height 600.
    // setContentSize() does the reverse.
    return { x: b.x, y: b.y + this.frameHeight, width: b.width, height: b.height - this.frameHeight };
  }

  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height: height + this.frameHeight });
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    // The empty request changes no field by itself but runs the minimum check again. A window of
    // 800 by 600 given a minimum of 900 by 500 grows to 900 by 600.
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setResizable(flag: boolean): void {
    this.resizable = flag;
  }
  setMaximizable(flag: boolean): void {
    this.maximizable = flag;
  }
  setFullScreenable(flag: boolean): void {
    // Consulted when fullscreen is next asked for. A window already in fullscreen stays there and
    // can still leave it.
    this.fullScreenable = flag;
  }
  setAlwaysOnTop(flag: boolean): void {
    if (this.alwaysOnTop === flag) return;
    this.alwaysOnTop = flag;
    this.applyHints();
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setSkipTaskbar(flag: boolean): void {
    if (this.skipTaskbar === flag) return;
    this.skipTaskbar = flag;
    this.applyHints();
  }
  /** The hints the window asks for now. */
  getHints(): WindowHints {
    return { alwaysOnTop: this.alwaysOnTop, skipTaskbar: this.skipTaskbar, flashing: this.flashing };
  }
  private applyHints(): void {
    if (!this.destroyed) this.effects.applyHints?.(this.getHints());
  }
  setTitle(title: string): void {
    this.title = title;
    this.effects.applyTitle(title);
  }
  getTitle(): string {
    return this.title;
  }
  /**
   * Accepted without effect, as no menu bar state is kept here.
   */
  setMenuBarVisibility(): void {}

  flashFrame(flag: boolean): void {
    // A focused window has nothing to draw attention to.
    const flashing = flag && !this.focused;
    if (flashing === this.flashing) return;
    this.flashing = flashing;
    this.applyHints();
  }
  isFlashing(): boolean {
    return this.flashing;
  }
  setProgressBar(progress: number): void {
    // Any negative number becomes -1 and anything above 1 becomes 1, so -0.5 gives -1 and 1.4
    // gives 1, while 0 stays a real progress value.
    this.progress = progress < 0 ? -1 : Math.min(progress, 1);
  }
  getProgressBar(): number {
    return this.progress;
  }

  addView(view: ShellView): void {
    // Adding a view twice keeps one entry, so removeView() takes it out completely.
    if (!this.views.includes(view)) this.views.push(view);
  }
  removeView(view: ShellView): void {
    const at = this.views.indexOf(view);
    // Only lets go of the view. It is not destroyed, and the window's own destroy() will no longer
    // reach it.
    if (at >= 0) this.views.splice(at, 1);
  }
  getViews(): ShellView[] {
    return [...this.views];
  }
}

/**
 * A rectangle with web contents inside a window. The two callbacks are how a backend moves and
 * removes the real view, and without them the view is a record only.
 */
export class BaseView implements ShellView {
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private destroyed = false;
  constructor(
    readonly webContents: BaseWebContents,
    private readonly onBounds: (bounds: Rectangle) => void = () => {},
    private readonly onDestroy: () => void = () => {},
  ) {}
  setBounds(bounds: Rectangle): void {
    // Copied on the way in and again for the callback, so neither the caller nor the backend can
    // change the record through an object it holds.
    this.bounds = { ...bounds };
    this.onBounds(this.getBounds());
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  destroy(): void {
    if (this.destroyed) return;
    // The view may be destroyed directly and again by its window, and the flag makes the backend's
    // callback run only once.
    this.destroyed = true;
    this.onDestroy();
    this.webContents.markDestroyed();
  }
}

/**
 * Remembers what the host set on the tray icon so that it can be read back. Nothing in the class
 * itself draws anything.
 */
export class BaseTray implements Tray {
  readonly events = new Emitter<TrayEvents>();
  private toolTip = '';
  private title = '';
  private menu: MenuItem[] = [];
  private destroyed = false;
  /** Times the context menu was shown (a tray right click). */
  menuShown = 0;
  constructor(private image: string) {}
  setImage(image: string): void {
    this.image = image;
  }
  getImage(): string {
    return this.image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  getToolTip(): string {
    return this.toolTip;
  }
  setTitle(text: string): void {
    this.title = text;
  }
  getTitle(): string {
    return this.title;
  }
  setContextMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }
  getContextMenu(): MenuItem[] {
    return this.menu;
  }
  popUpContextMenu(): void {
    this.menuShown++;
  }
  destroy(): void {
    this.destroyed = true;
    this.events.removeAll();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** A recorded tray counts as shown unless a test says the desktop has no tray. */
  private shown = true;
  isShownByDesktop(): boolean {
    return this.shown && !this.destroyed;
  }
  markShownByDesktop(flag: boolean): void {
    this.shown = flag;
  }
}

/** One form per key combination: letters of a key text are not case-sensitive ("ctrl+alt+A" is "ctrl+alt+a"). */
export function acceleratorKey(accelerator: string): string {
  // Spaces around the parts are dropped too, so "Ctrl + Alt + A" gives "ctrl+alt+a". The order of
  // the parts is kept, so "alt+ctrl+a" counts as another combination.
  return accelerator
    .split('+')
    .map((part) => part.trim().toLowerCase())
    .join('+');
}

/**
 * Global hot keys as the desktop-shell layer holds them: the registrations,
 * and the press (`simulate.hotKey` in tests, the desktop's key grab where a
 * backend has one) runs the callback.
 */
export class ShortcutRegistry implements GlobalShortcuts {
  /**
   * Keyed by the form acceleratorKey() gives. Each method converts its argument first, as a raw
   * text would miss its entry.
   */
  private readonly map = new Map<string, () => void>();
  /** Accelerators another program holds; register() refuses them. */
  readonly takenElsewhere = new Set<string>();
  register(accelerator: string, callback: () => void): boolean {
    if (!accelerator) return false;
    const key = acceleratorKey(accelerator);
    // The first holder keeps the key: a second registration is refused, not replaced. The outside
    // set holds texts as they were written, so each is converted before the comparison.
    if (this.map.has(key) || [...this.takenElsewhere].some((taken) => acceleratorKey(taken) === key)) return false;
    this.map.set(key, callback);
    return true;
  }
  claim(accelerator: string, callback: () => void): boolean | Promise<boolean> {
    // Answers at once, as register() does. The wider return type leaves room for a backend that
    // learns the outcome later, so callers have to be ready for a promise.
    return this.register(accelerator, callback);
  }
  unregister(accelerator: string): void {
    this.map.delete(acceleratorKey(accelerator));
  }
  unregisterAll(): void {
    this.map.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.map.has(acceleratorKey(accelerator));
  }
  /** The key was pressed: runs its callback; false when nothing holds it. */
  press(accelerator: string): boolean {
    const callback = this.map.get(acceleratorKey(accelerator));
    if (!callback) return false;
    callback();
    return true;
  }
}

/**
 * Holds one kind of content at a time: every write clears the rest first, so after an image is
 * written the text reads as empty and the file list has no entries.
 */
export class MemoryClipboard implements Clipboard {
  private text = '';
  private image: Buffer | null = null;
  private files: string[] = [];
  private formats = new Map<string, Buffer>();
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.clear();
    this.text = text;
  }
  readImage(): Buffer | null {
    return this.image;
  }
  writeImage(png: Buffer): void {
    this.clear();
    // Copies the bytes, so a caller that reuses its buffer afterwards does not change the
    // clipboard.
    this.image = Buffer.from(png);
  }
  readFilePaths(): string[] {
    return [...this.files];
  }
  writeFilePaths(paths: string[]): void {
    this.clear();
    this.files = [...paths];
  }
  readBuffer(format: string): Buffer | null {
    return this.formats.get(format) ?? null;
  }
  writeBuffer(format: string, data: Buffer): void {
    // Clears the other custom formats as well, so only the one written last can be read.
    this.clear();
    this.formats.set(format, Buffer.from(data));
  }
  clear(): void {
    this.text = '';
    this.image = null;
    this.files = [];
    this.formats.clear();
  }
}

/**
 * Holds the options for reading back and raises its events by method call. 'close' is raised at
 * most once, while each click() raises 'click' and leaves the notification open.
 */
export class RecordedNotification implements ShellNotification {
  readonly events = new Emitter<{ click: void; close: void }>();
  private closed = false;
  constructor(readonly options: NotificationOptions) {}
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.emit('close');
  }
  click(): void {
    this.events.emit('click');
  }
}

export interface AppInit {
  platform: Platform;
  name: string;
  version: string;
  paths: Record<AppPathName, string>;
  /** The lock: true when taken, false when another instance holds it. */
  lock: { request(): boolean; release(): void };
  /** Ends the backend and the process (or, in tests, only the backend). */
  terminate: (code: number) => void;
  closeAllWindows: () => void;
}

/**
 * Holds the app's life cycle from markReady() to end(), together with settings the host can read
 * back. Locking, closing windows and ending the process go through the functions in AppInit, so
 * the order of the quit steps is the same for every backend.
 */
export class BaseApp implements App {
  readonly events = new Emitter<AppEvents>();
  readonly platform: Platform;
  readonly name: string;
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private locked = false;
  private loginItem = { openAtLogin: false };
  private readonly switches: Record<string, string> = {};
  private menu: MenuItem[] | null = null;
  private badge = '';
  private dockMenu: MenuItem[] = [];
  private quitting = false;
  private ended = false;

  constructor(private readonly init: AppInit) {
    this.platform = init.platform;
    this.name = init.name;
  }

  /** The backend is up: resolves `whenReady` and raises `ready`. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    // The flag is already set, so whenReady() called from a listener resolves at once. Emptying
    // the list as it is walked leaves no waiter behind.
    for (const waiter of this.readyWaiters.splice(0)) waiter();
    this.events.emit('ready');
  }

  getVersion(): string {
    return this.init.version;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  requestSingleInstanceLock(): boolean {
    // Asks the backend only while the lock is not held. A refusal is not remembered, so a later
    // call tries again.
    if (this.locked) return true;
    this.locked = this.init.lock.request();
    return this.locked;
  }
  releaseSingleInstanceLock(): void {
    if (!this.locked) return;
    this.locked = false;
    this.init.lock.release();
  }
  hasSingleInstanceLock(): boolean {
    return this.locked;
  }
  getPath(name: AppPathName): string {
    return this.init.paths[name];
  }
  setPath(name: AppPathName, path: string): void {
    // Writes into the map handed over in AppInit, so whoever holds that object sees the new path
    // too.
    this.init.paths[name] = path;
  }
  quit(): void {
    // Closing the windows below can make a listener call quit() again. The flag turns that nested
    // call into nothing instead of a second round of events.
    if (this.quitting || this.ended) return;
    this.quitting = true;
    const before = preventable();
    this.events.emit('before-quit', before);
    if (before.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.init.closeAllWindows();
    const will = preventable();
    this.events.emit('will-quit', will);
    // Stopping the quit at this point keeps the process alive, but the windows have already been
    // closed. Resetting the flag lets a later quit() start over with 'before-quit'.
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.end(0);
  }
  exit(code = 0): void {
    // Raises neither 'before-quit' nor 'will-quit', so listeners of those events cannot hold it
    // back. The 'quit' event still follows from end().
    if (this.ended) return;
    this.init.closeAllWindows();
    this.end(code);
  }
  private end(code: number): void {
    // The order matters: the flag stops further quit() and exit() calls, the lock is free before
    // the process goes so that another instance can take it, and terminate() comes last because it
    // may not return.
    this.ended = true;
    this.releaseSingleInstanceLock();
    this.events.emit('quit', { exitCode: code });
    this.init.terminate(code);
  }
  hasEnded(): boolean {
    return this.ended;
  }
  relaunchRequested = false;
  relaunch(): void {
    // Only leaves a mark to be read. It neither starts a new instance nor ends this one.
    this.relaunchRequested = true;
  }
  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    this.loginItem = { openAtLogin: !!settings.openAtLogin };
    this.onLoginItemChange?.(this.loginItem.openAtLogin);
  }
  /** Backends persist the start-at-login setting where the desktop reads it, */
  onLoginItemChange?: (openAtLogin: boolean) => void;
  /** and read it back from there: what the desktop has is the setting. */
  readLoginItem?: () => boolean;
  getLoginItemSettings(): { openAtLogin: boolean } {
    return this.readLoginItem ? { openAtLogin: this.readLoginItem() } : { ...this.loginItem };
  }
  appendSwitch(name: string, value = ''): void {
    this.switches[name] = value;
  }
  getSwitches(): Record<string, string> {
    return { ...this.switches };
  }
  setApplicationMenu(menu: MenuItem[] | null): void {
    this.menu = menu;
  }
  getApplicationMenu(): MenuItem[] | null {
    return this.menu;
  }
  /**
   * The arrow functions keep "this" bound to the app, so the badge and menu live in its private
   * fields even when the dock object is passed around alone. Showing and hiding are accepted
   * without being recorded.
   */
  readonly dock = {
    setBadge: (text: string) => {
      this.badge = text;
    },
    getBadge: () => this.badge,
    setMenu: (menu: MenuItem[]) => {
      this.dockMenu = menu;
    },
    getMenu: () => this.dockMenu,
    show: () => {},
    hide: () => {},
  };
}
