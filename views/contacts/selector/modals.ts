/**
 * The person-selector dialog as callers open it: `openStaffSelectorModal`
 * mounts one dialog for one use in the page's app (its store, language and
 * component kit) and answers with a promise; `staffSelectorModals` keeps the
 * dialog opened last under each key while it is open. The main page fills
 * the page's person-selector slots with both (`fillStaffSelectorSlots`);
 * callers reach them through `$slots`.
 */
import { createVNode, render } from 'vue';
import type { AppContext } from 'vue';
import { servicesOf } from '../../../shell/services/pageServices';
import type { PickedChat } from '../../../shell/services/slots';
import type { Row } from '../../../sqliteTool/types';
import { resolveOptions } from './modalOptions';
import type { StaffSelectorOptions } from './modalOptions';
import StaffSelectorModal from './StaffSelectorModal.vue';

/** One open dialog. */
export interface StaffSelectorDialog {
  /** Hides it as its close control would: it then ends as cancelled. */
  hide(): void;
  /** Ends it at once as cancelled. */
  close(): void;
  /** Removes it at once; its opener gets no answer. */
  destroy(): void;
  readonly ended: boolean;
  onEnd(listener: () => void): void;
}

export type OpenStaffSelectorModal = (options?: StaffSelectorOptions | null, onShown?: (dialog: StaffSelectorDialog) => void) => Promise<PickedChat[]>;

/** Every end but OK rejects with this. */
const cancelled = () => ({});

export function createStaffSelectorOpener(appContext: AppContext): OpenStaffSelectorModal {
  return (options, onShown) =>
    new Promise<PickedChat[]>((resolve, reject) => {
      const container = document.createElement('div');
      container.className = 'staff-selector-modal-host';
      document.body.appendChild(container);
      const listeners: (() => void)[] = [];
      let ended = false;
      let exposed: { hide(): void } | null = null;
      const end = (how: 'ok' | 'cancel' | 'destroy', entries: Row[] = []) => {
        if (ended) return;
        ended = true;
        render(null, container);
        container.remove();
        // Every entry the selector lists is a chat, a person or a group, with its id and kind.
        if (how === 'ok') resolve(entries as PickedChat[]);
        else if (how === 'cancel') reject(cancelled());
        for (const listener of listeners.splice(0)) listener();
      };
      const dialog: StaffSelectorDialog = {
        hide: () => exposed?.hide(),
        close: () => end('cancel'),
        destroy: () => end('destroy'),
        get ended() {
          return ended;
        },
        onEnd: (listener) => void (ended ? listener() : listeners.push(listener)),
      };
      const vnode = createVNode(StaffSelectorModal, {
        options: resolveOptions(options),
        onOk: (entries: Row[]) => end('ok', entries),
        onClosed: () => end('cancel'),
      });
      vnode.appContext = appContext;
      render(vnode, container);
      exposed = (vnode.component?.exposed as { hide(): void } | null) ?? null;
      onShown?.(dialog);
    });
}

export type StaffSelectorKey = string | number;

export interface StaffSelectorModals {
  /** The chat side's form: opens under `key`. */
  (key: StaffSelectorKey, options?: StaffSelectorOptions | null): Promise<PickedChat[]>;
  /** Opens under `key` (a new random number when absent), first removing the dialog registered under it. */
  open(options?: StaffSelectorOptions | null, key?: StaffSelectorKey): Promise<PickedChat[]>;
  /** Ends the dialog under `key` as cancelled; the empty key ends every registered one. */
  close(key?: StaffSelectorKey): void;
  /** Removes the dialog under `key` without an answer. */
  destroy(key?: StaffSelectorKey): void;
}

export function createStaffSelectorModals(openModal: OpenStaffSelectorModal): StaffSelectorModals {
  const registered = new Map<StaffSelectorKey, StaffSelectorDialog>();
  const open = (options?: StaffSelectorOptions | null, key: StaffSelectorKey = Math.random()) => {
    registered.get(key)?.destroy();
    return openModal(options, (dialog) => {
      registered.set(key, dialog);
      dialog.onEnd(() => {
        if (registered.get(key) === dialog) registered.delete(key);
      });
    });
  };
  const modals = ((key: StaffSelectorKey, options?: StaffSelectorOptions | null) => open(options, key)) as StaffSelectorModals;
  modals.open = open;
  modals.close = (key = '') => {
    if (key === '') for (const dialog of [...registered.values()]) dialog.close();
    else registered.get(key)?.close();
  };
  modals.destroy = (key = '') => registered.get(key)?.destroy();
  return modals;
}

/** Fills the page's person-selector slots: the dialog, mounted in the app of `appContext` whenever a caller opens it. */
export function fillStaffSelectorSlots(appContext: AppContext): void {
  const openStaffSelectorModal = createStaffSelectorOpener(appContext);
  servicesOf(appContext).$slots.fill({ openStaffSelectorModal, staffSelectorModals: createStaffSelectorModals(openStaffSelectorModal) });
}
