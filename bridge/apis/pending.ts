/**
 * Members whose host side is not in this build yet: notifications and
 * prompts, downloads, clipboard images, speech and logging. Each has its
 * final shape and fails plainly, so a caller handles the failure instead of waiting on something that never comes.
 */

export interface Unavailable {
  code: number;
  message: string;
  data: { member: string };
}

export const UNAVAILABLE_CODE = 501;

export function unavailable(member: string): Unavailable {
  return { code: UNAVAILABLE_CODE, message: `$bridge.${member}暂不可用`, data: { member } };
}

const refuse =
  (member: string) =>
  (..._args: unknown[]): Promise<never> =>
    Promise.reject(unavailable(member));

function group<K extends string>(name: string, members: readonly K[]): Record<K, (...args: unknown[]) => Promise<never>> {
  return Object.fromEntries(members.map((m) => [m, refuse(`${name}.${m}`)])) as Record<K, (...args: unknown[]) => Promise<never>>;
}

export function pendingApi() {
  class Download {
    constructor(..._args: unknown[]) {
      throw Object.assign(new Error(unavailable('Download').message), unavailable('Download'));
    }
  }
  return {
    // Notices and prompts.
    notification: refuse('notification'),
    beep: refuse('beep'),
    openBrowser: refuse('openBrowser'),
    logoutWaning: refuse('logoutWaning'),
    // Downloads.
    downloadItem: group('downloadItem', ['downloadItem', 'runLoad', 'getFileDir', 'saveFileObject', 'saveImageWithBase64'] as const),
    Download,
    // Clipboard and images.
    requestImg: refuse('requestImg'),
    copyRequestImg: refuse('copyRequestImg'),
    copyImage: refuse('copyImage'),
    getClipboardFiles: refuse('getClipboardFiles'),
    // Speech.
    convertClient: group('convertClient', ['downloadRemoteAudioFile', 'convertLocalAudio2Text'] as const),
    // Logging.
    setWindowErrorLogUser: refuse('setWindowErrorLogUser'),
    openLogDir: refuse('openLogDir'),
  };
}
