/**
 * The dialog closer: every dialog of the component kit is recorded while it
 * exists, and `$closeAllElementDialog` asks each to hide as its own close
 * button would (it reports itself hidden and raises its close event).
 */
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
