/**
 * What every component of a preview window gets from the app's shell: the
 * window's bridge `$BG`, the window's own bus `$bus`, the toasts and the
 * translation. Components take them with `usePreviewServices()`; tests
 * offer real parts through `offerPreviewServices`.
 */
import { inject } from 'vue';
import type { App, InjectionKey } from 'vue';
import type { GuardedBridge } from '../bridge/index';
import type { ToastService } from '../shell/services/toasts';
import type { PreviewBus } from './bus';
import type { PreviewLang } from './lang/index';

export interface PreviewServices {
  $BG: GuardedBridge;
  $bus: PreviewBus;
  $message: ToastService;
  $lang: PreviewLang;
}

export const PREVIEW_SERVICES: InjectionKey<PreviewServices> = Symbol('previewServices');

export function offerPreviewServices(app: App, services: PreviewServices): void {
  app.provide(PREVIEW_SERVICES, services);
}

export function usePreviewServices(): PreviewServices {
  const services = inject(PREVIEW_SERVICES, null);
  if (!services) throw new Error('usePreviewServices() is for a component of a preview window');
  return services;
}
