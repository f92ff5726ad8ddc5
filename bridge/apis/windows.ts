/**
 * Window operations: opening windows on a link (the host loads the bridge
 * into them), the main window's two shapes, taskbar and tray attention, the
 * dock badge, hiding and showing, start at login and the print preview.
 */
import type { BridgeContext } from '../context';
import type { WindowHandle } from '../util/windowHub';

export interface WindowsApi {
  openWindow(link: string, options?: Record<string, unknown>): WindowHandle;
  windowTo(name: string): void;
  windowFlash(): void;
  trayFlash(flag?: boolean): void;
  aboutWindow: { hide(): void; show(): void };
  relatedToMac: { setUnreadCount(text: string): void };
  setAutoStart(flag: boolean): void;
  print(address?: string): WindowHandle | undefined;
}

export const PRINT_WINDOW_KEY = 'printWindow';
/** The loading page of the print preview, in the PDF viewer's folder of the static folder. */
export const PRINT_LOADING_PAGE = 'static/pdfjs/loading.html';

function savedLanguage(): string {
  try {
    const storage = (globalThis as { localStorage?: { getItem(key: string): string | null } }).localStorage;
    return String(storage?.getItem('lang') ?? null);
  } catch {
    return 'null';
  }
}

export function windowsApi(ctx: BridgeContext, viewOpen: () => (key: string, option: Record<string, unknown>) => WindowHandle | undefined): WindowsApi {
  const { link } = ctx;
  const open = (linkText: string, given: Record<string, unknown> = {}): WindowHandle => {
    // `print` reaches here through `viewOpen`; its role travels in the options.
    const { $role, ...options } = given;
    const role = $role === 'print' ? 'print' : undefined;
    const ref = link.sendSync('bridge:open-window', { link: linkText, options, lang: savedLanguage(), ...(role ? { role } : {}) });
    return ctx.hub.handle(ref);
  };

  // Every page's bridge answers the page message `windowFlash` by flashing
  // its own window until that window is next focused.
  link.on('windowFlash', (_payload, from) => {
    if (from || !ctx.own) return;
    const own = ctx.own;
    own.flashFrame(true);
    own.once('focus', () => own.flashFrame(false));
  });

  return {
    openWindow: (linkText, options = {}) => open(linkText, options),
    windowTo: (name) => {
      if (name === 'home' || name === 'login') link.send('bridge:window-to', name);
    },
    windowFlash: () => link.send('bridge:window-flash', undefined),
    trayFlash: (flag = true) => link.send('trayFlash', flag),
    aboutWindow: {
      hide: () => ctx.own?.hide(),
      show: () => ctx.own?.show(),
    },
    relatedToMac: { setUnreadCount: (text) => link.send('setUnreadCount', text) },
    setAutoStart: (flag) => link.send('bridge:auto-start', flag === true),
    print: (address = '') =>
      viewOpen()(PRINT_WINDOW_KEY, {
        link: address || PRINT_LOADING_PAGE,
        title: '打印预览',
        width: 800,
        height: 600,
        $role: 'print',
        webPreferences: { devTools: true, plugins: true, experimentalFeatures: true, nodeIntegration: false, nodeIntegrationInWorker: false },
      }),
  };
}
