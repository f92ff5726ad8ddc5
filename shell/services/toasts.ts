/**
 * `$message`: toasts from the component kit, 71 px below the top of the
 * window, each later one below the open ones (16 px apart), newest drawn on
 * top. The service keeps the open toasts in order of creation.
 */
import { ElMessage } from 'element-plus';
import type { MessageHandler, MessageOptions } from 'element-plus';

export const TOAST_TOP = 71;

type ToastType = 'success' | 'info' | 'warning' | 'error';
export type ToastOptions = string | (Partial<MessageOptions> & { message?: MessageOptions['message'] });

interface OpenToast {
  id: string;
  options: Partial<MessageOptions>;
  handle: MessageHandler;
}

export function createToastService(show: (options: Partial<MessageOptions>) => MessageHandler = (o) => ElMessage(o as MessageOptions)) {
  let counter = 0;
  const open: OpenToast[] = [];

  function message(input: ToastOptions): MessageHandler {
    const given = typeof input === 'string' ? { message: input } : { ...input };
    counter += 1;
    const id = `message_${counter}`;
    const callerClose = given.onClose;
    const options: Partial<MessageOptions> = {
      ...given,
      offset: given.offset || TOAST_TOP,
      onClose: () => {
        const at = open.findIndex((toast) => toast.id === id);
        if (at !== -1) open.splice(at, 1);
        callerClose?.();
      },
    };
    const handle = show(options);
    open.push({ id, options, handle });
    return handle;
  }

  const ofType = (type: ToastType) => (text: string) => message({ message: text, type });

  return Object.assign(message, {
    success: ofType('success'),
    info: ofType('info'),
    warning: ofType('warning'),
    error: ofType('error'),
    closeAll(): void {
      for (const toast of [...open].reverse()) toast.handle.close();
    },
    /** The ids of the open toasts, oldest first. */
    openIds: () => open.map((toast) => toast.id),
  });
}

export type ToastService = ReturnType<typeof createToastService>;
