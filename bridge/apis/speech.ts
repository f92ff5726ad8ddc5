/**
 * Voice clips to text. The speech service and its credentials are the
 * host's; the page names the clip and gets the service's answer.
 */
import type { BridgeContext } from '../context';

export const NO_URL = 'url不能为空';

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function speechApi(ctx: BridgeContext) {
  const { link } = ctx;
  const convertClient = {
    async downloadRemoteAudioFile(url: string, callback?: (error: unknown) => void): Promise<Uint8Array> {
      if (!url) throw { message: NO_URL };
      const answer = await link.invoke('bridge:audio-download', { url: String(url) });
      if (!answer.ok) {
        if (typeof callback === 'function') callback(answer.failure);
        throw answer.failure;
      }
      return bytesOf(answer.value);
    },
    async convertLocalAudio2Text(url: string): Promise<unknown> {
      if (!url) throw { message: NO_URL };
      const answer = await link.invoke('bridge:speech-convert', { url: String(url) });
      if (!answer.ok) throw answer.failure;
      return answer.value;
    },
  };
  return { convertClient };
}
