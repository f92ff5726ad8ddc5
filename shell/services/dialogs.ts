/**
 * The dialog closer: every dialog of the component kit is recorded while it
 * exists, and `$closeAllElementDialog` asks each to hide as its own close
 * button would (it reports itself hidden and raises its close event).
 */
import { ElMessageBox } from 'element-plus';
import type { App, ComponentPublicInstance } from 'vue';

type Closable = { handleClose?: () => void };

export function createDialogCloser() {
  const dialogs = new Map<number, ComponentPublicInstance>();
  const isKitDialog = (vm: ComponentPublicInstance) => vm.$options.name === 'ElDialog';
  return {
    dialogs,
    closeAll(): void {
      for (const vm of [...dialogs.values()]) (vm.$.exposed as Closable | null)?.handleClose?.();
    },
    plugin: {
      install(app: App) {
        app.mixin({
          created(this: ComponentPublicInstance) {
            if (isKitDialog(this)) dialogs.set(this.$.uid, this);
          },
          unmounted(this: ComponentPublicInstance) {
            if (isKitDialog(this)) dialogs.delete(this.$.uid);
          },
        });
      },
    },
  };
}

export type DialogCloser = ReturnType<typeof createDialogCloser>;

export interface ConfirmOptions {
  confirmButtonText: string;
  cancelButtonText: string;
  distinguishCancelAndClose?: boolean;
}

/** The component kit's boxes as screens and handlers ask for them. */
export interface Dialogs {
  /** A warning question: resolves on the confirm button, rejects with "cancel" or "close". */
  confirm(text: string, title: string, options: ConfirmOptions): Promise<unknown>;
  /** A warning notice with one button; resolves when it is closed by that button. */
  alert(text: string, title: string, options: { confirmButtonText: string; showClose?: boolean }): Promise<unknown>;
}

export function createDialogs(): Dialogs {
  return {
    confirm: (text, title, options) => ElMessageBox.confirm(text, title, { type: 'warning', ...options }),
    alert: (text, title, options) => ElMessageBox.alert(text, title, { type: 'warning', ...options }),
  };
}
