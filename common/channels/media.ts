/**
 * Channels of the media permissions: what a page's bridge asks the host
 * about the system's access to the microphone, the camera and the screen.
 * Only macOS asks the user per application; elsewhere the bridge answers
 * "granted" itself and never sends these.
 */
import { invoke, send, sync } from './define';

export type MediaKind = 'microphone' | 'camera' | 'screen';
export type AskableMediaKind = 'microphone' | 'camera';

export const mediaChannels = {
  /** The system's status for one kind. */
  'media:status': sync<MediaKind, string>(),
  /** Lets the system prompt the user; true when granted. */
  'media:ask': invoke<AskableMediaKind, boolean>(),
  /** Shows the warning box of one kind; answered with the index of the button picked. */
  'media:warn': invoke<MediaKind, number>(),
  /** Opens the privacy settings at the kind's section. */
  'media:guide': send<MediaKind>(),
  /** One silent capture, so that the system shows its screen-recording prompt; settles when it ended. */
  'media:screen-probe': invoke<void, void>(),
} as const;

export type MediaChannels = typeof mediaChannels;
