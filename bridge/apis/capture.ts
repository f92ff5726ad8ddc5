/**
 * `cutWindow`: asks the host for a capture and settles on the next result,
 * whoever started it; `onHotkey` hears every hot-key result; `getHotKey`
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
      const stop = link.on('broadcast:clipboard:succeed', (image, from) => {
        // Only the host's own result: another page cannot hand this one an image.
        if (from) return;
        stop();
        if (typeof image === 'string' && image !== '') resolve(image);
        else reject(new Error(NO_IMAGE));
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
