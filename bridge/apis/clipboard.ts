/**
 * Images to the clipboard and the files another application copied. The
 * host fetches, checks and writes; the page names the image.
 */
import type { BridgeContext } from '../context';
import type { PathMap } from './paths';
import type { RunLoadParams } from './downloads';
import type { DownloadResultRecord } from '../../common/channels/services';

export const NOT_COPIED = '复制不成功';
export const EMPTY_PATH = 'path不能为空';

export function clipboardApi(
  ctx: BridgeContext,
  deps: { pathMap: PathMap; runLoad: (folder: string, name: string, params: RunLoadParams) => Promise<DownloadResultRecord> },
) {
  const { link } = ctx;
  const requestImg = async (url: string): Promise<string> => {
    const answer = await link.invoke('bridge:request-image', { url: String(url ?? '') });
    if (!answer.ok) throw answer.failure;
    return answer.value;
  };
  return {
    requestImg,
    async copyRequestImg(url: string): Promise<string> {
      const dataUrl = await requestImg(url);
      const answer = await link.invoke('bridge:clipboard-image', { dataUrl, strict: true });
      if (!answer.ok) throw new Error(NOT_COPIED);
      return dataUrl;
    },
    async copyImage(path: string): Promise<DownloadResultRecord | undefined> {
      const text = typeof path === 'string' ? path : '';
      if (text.includes('data:image')) {
        const answer = await link.invoke('bridge:clipboard-image', { dataUrl: text, strict: false });
        if (!answer.ok) throw answer.failure;
        return undefined;
      }
      if (!text.includes('/')) throw { code: -1, message: EMPTY_PATH, data: {} };
      const folder = (deps.pathMap.getPath('tempFile') as string | undefined) ?? '';
      const result = await deps.runLoad(folder, text.slice(text.lastIndexOf('/') + 1), { path: text });
      const answer = await link.invoke('bridge:clipboard-image', { tempFile: result.data.file, strict: true });
      if (!answer.ok) throw answer.failure;
      return result;
    },
    getClipboardFiles(): string[] {
      return link.sendSync('bridge:clipboard-files', undefined);
    },
  };
}
