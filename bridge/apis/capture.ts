/**
 * `cutWindow`: asks the host for a capture and settles on the next result,
 * whoever started it (a capture that could not run at all rejects with the
 * host's reason as `unavailable` beside the "无截图" message); `onHotkey` hears every hot-key result; `getHotKey`
 * names the key the host registered at start.
 */
import type { BridgeContext } from '../context';
import type { MediaPermissions } from './media';

const NO_IMAGE = '无截图';

export interface CutWindow {
  (hideMain?: boolean): Promise<string>;
  onHotkey(callback: (image: string) => void): void;
  getHotKey(): string;
}

export function captureApi(ctx: BridgeContext, permissions: MediaPermissions): { cutWindow: CutWindow } {
  const { link } = ctx;
  const cutWindow = (async (hideMain?: boolean): Promise<string> => {
    try {
      await permissions.autoGetScreenPermissions();
    } catch {
      throw new Error(NO_IMAGE);
    }
    return new Promise<string>((resolve, reject) => {
      // Why the capture could not run, when the host says so before its empty result.
      let unavailable = '';
      const stopReason = link.on('capture:unavailable', (reason, from) => {
        if (!from && typeof reason === 'string') unavailable = reason;
      });
      const stop = link.on('broadcast:clipboard:succeed', (image, from) => {
        // Only the host's own result: another page cannot hand this one an image.
        if (from) return;
        stop();
        stopReason();
        if (typeof image === 'string' && image !== '') resolve(image);
        else reject(unavailable ? Object.assign(new Error(NO_IMAGE), { unavailable }) : new Error(NO_IMAGE));
      });
      link.send('cutWindow', hideMain === true);
    });
  }) as CutWindow;
  cutWindow.onHotkey = (callback) => {
    link.on('keyCutWindow', (image, from) => {
      if (from) return;
      callback(typeof image === 'string' ? image : '');
    });
  };
  cutWindow.getHotKey = () => {
    const map = link.sendSync('getGlobal', 'hotKeyMap') as Record<string, unknown> | undefined;
    return typeof map?.shortcut === 'string' ? map.shortcut : '';
  };
  return { cutWindow };
}
