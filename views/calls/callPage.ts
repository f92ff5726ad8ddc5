/* global setInterval, clearInterval */
/**
 * What the one-to-one and the group call page do alike: the call time with
 * its heartbeat, their list of streams, hanging up when the call cannot have
 * media, and the main window's orders that close the page.
 */
import { markRaw } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import { createCallTimer } from '../../common/callTimer';
import type { CallTimer } from '../../common/callTimer';
import type { RtcError, RtcStream } from '../../rtc/index';
import type { CallWindow } from './callWindow';
import type { JoinSpec } from './joinChannel';

/** The call time, counted into `time`, with a heartbeat to the main window every 30 s. */
export function pageTimer(win: CallWindow, time: Ref<number>): CallTimer {
  return createCallTimer(
    { setInterval: (f, ms) => setInterval(f, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) },
    { tick: (s) => (time.value = s), heartbeat: () => void win.send('on-heart-beat', {}) },
  );
}

/** A subscribed stream joins the list once, however often it is announced. */
export function addStream(list: ShallowRef<RtcStream[]>, stream: RtcStream): void {
  if (!list.value.some((s) => s.getId() === stream.getId())) list.value = [...list.value, markRaw(stream)];
}

/** The stream of `id` is closed and leaves the list; an unknown id is let be. */
export function removeStream(list: ShallowRef<RtcStream[]>, id: number): void {
  const stream = list.value.find((s) => s.getId() === id);
  if (!stream) return;
  stream.close();
  list.value = list.value.filter((s) => s !== stream);
}

/** A call without devices, or whose channel cannot be joined, has no media: the user is told, and the page hangs up. */
export function hangUpWithoutMedia(win: CallWindow, hangUp: () => void): Pick<JoinSpec, 'onDeviceError' | 'onJoinError'> {
  return {
    onDeviceError: (error: RtcError) => {
      void win.send('init-stream-error', { err: error });
      hangUp();
    },
    onJoinError: () => {
      void win.send('unknow-error', {});
      hangUp();
    },
  };
}

/**
 * The main window's orders: "view-close" closes the page without a hang-up
 * of its own (`closeQuietly` marks that first), "view-close-down" closes it,
 * "hang-up-instance" hangs up.
 */
export function followCloseOrders(win: CallWindow, page: { hangUp(): void; closeQuietly(): void }): void {
  win.on('view-close', () => {
    page.closeQuietly();
    win.close();
  });
  win.on('view-close-down', () => win.close());
  win.on('hang-up-instance', () => page.hangUp());
}
