/**
 * The window buttons of a frameless preview window, apart from their
 * drawing: close tells the page on its bus and hides the window 100 ms
 * later (the page stays loaded: the main window reuses it), minimise, and
 * maximise/restore with `isMax` following the window's own events, so a
 * maximisation made by the system shows too.
 */
import { ref } from 'vue';
import type { WindowHandle } from '../../bridge/index';
import type { PreviewBus } from '../bus';

export const CLOSE_HIDE_DELAY_MS = 100;

export type BarWindow = Pick<WindowHandle, 'hide' | 'minimize' | 'maximize' | 'unmaximize' | 'on' | 'off'>;

export function windowButtons(win: () => BarWindow | null | undefined, bus: PreviewBus) {
  const isMax = ref(false);
  let closing: ReturnType<typeof setTimeout> | undefined;
  const onMax = () => void (isMax.value = true);
  const onUnmax = () => void (isMax.value = false);

  return {
    isMax,
    close(): void {
      bus.$emit('previewClose');
      clearTimeout(closing);
      closing = setTimeout(() => win()?.hide(), CLOSE_HIDE_DELAY_MS);
    },
    minimise(): void {
      win()?.minimize();
    },
    toggleMax(): void {
      if (isMax.value) win()?.unmaximize();
      else win()?.maximize();
      isMax.value = !isMax.value;
    },
    follow(): () => void {
      const handle = win();
      handle?.on('maximize', onMax);
      handle?.on('unmaximize', onUnmax);
      return () => {
        handle?.off('maximize', onMax);
        handle?.off('unmaximize', onUnmax);
      };
    },
  };
}
