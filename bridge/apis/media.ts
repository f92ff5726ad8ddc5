/**
 * `MediaPermissions` and `getUserMedia`: on macOS the system decides per
 * application and the host asks it; on every other system the three kinds
 * count as granted and nothing is shown.
 */
import type { PageLink } from '../../common/channels/link';
import type { AskableMediaKind, MediaChannels, MediaKind } from '../../common/channels/media';
import type { BridgeContext } from '../context';
import { platformName } from '../util/platform';

export interface MediaPermissions {
  checkMicrophone(): string;
  checkCamera(): string;
  checkScreen(): string;
  askInquireMicrophone(): Promise<boolean>;
  askInquireCamera(): Promise<boolean>;
  guideInquireMicrophone(): void;
  guideInquireCamera(): void;
  guideInquireScreen(): void;
  getScreenPermissionsDialog(): Promise<void>;
  autoGetMicrophonePermissions(): Promise<boolean>;
  autoGetCameraPermissions(): Promise<boolean>;
  autoGetScreenPermissions(): Promise<true>;
}

export interface MediaApi {
  MediaPermissions: MediaPermissions;
  getUserMedia(): Promise<{ value: true }>;
}

export function mediaApi(ctx: BridgeContext): MediaApi {
  // The page's link carries every channel; this part speaks only the media ones, a map the link's type is not narrowed to.
  const link = ctx.link as unknown as PageLink<MediaChannels>;
  const mac = platformName(ctx.start.platform) === 'mac';
  const status = (kind: MediaKind): string => (mac ? link.sendSync('media:status', kind) : 'granted');
  const ask = (kind: AskableMediaKind): Promise<boolean> => (mac ? link.invoke('media:ask', kind).then((granted) => granted === true) : Promise.resolve(true));
  const guide = (kind: MediaKind): void => {
    if (mac) link.send('media:guide', kind);
  };
  // The warning box; "确定" (index 0) opens the privacy settings at the kind's section.
  const warn = async (kind: MediaKind): Promise<void> => {
    const response = await link.invoke('media:warn', kind);
    if (response === 0) guide(kind);
  };

  const auto = async (kind: AskableMediaKind): Promise<boolean> => {
    if (!mac) return true;
    const current = status(kind);
    const result = current === 'not-determined' ? await ask(kind) : current !== 'denied';
    if (current === 'denied' || !result) await warn(kind);
    return result;
  };

  const MediaPermissions: MediaPermissions = {
    checkMicrophone: () => status('microphone'),
    checkCamera: () => status('camera'),
    checkScreen: () => status('screen'),
    askInquireMicrophone: () => ask('microphone'),
    askInquireCamera: () => ask('camera'),
    guideInquireMicrophone: () => guide('microphone'),
    guideInquireCamera: () => guide('camera'),
    guideInquireScreen: () => guide('screen'),
    getScreenPermissionsDialog: () => link.invoke('media:screen-probe', undefined),
    autoGetMicrophonePermissions: () => auto('microphone'),
    autoGetCameraPermissions: () => auto('camera'),
    autoGetScreenPermissions: async () => {
      if (!mac) return true;
      await MediaPermissions.getScreenPermissionsDialog();
      if (status('screen') === 'denied') {
        await warn('screen');
        throw 'denied';
      }
      return true;
    },
  };

  const getUserMedia = async (): Promise<{ value: true }> => {
    const one = (kind: AskableMediaKind): Promise<boolean> => (status(kind) === 'granted' ? Promise.resolve(true) : ask(kind).catch(() => false));
    const [microphone, camera] = await Promise.all([one('microphone'), one('camera')]);
    if (microphone && camera) return { value: true };
    throw { value: false };
  };

  return { MediaPermissions, getUserMedia };
}
