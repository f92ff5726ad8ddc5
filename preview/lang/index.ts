/**
 * The preview app's translation: its two packs, each merged with the
 * component kit's texts of that language, and one locale for the window.
 * The locale starts as the `lang` saved in local storage (shared with the
 * main window), else "cn", and then follows the `lang` of each request of
 * the main window. There is no fallback locale.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { createI18n } from 'vue-i18n';
import kitCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import kitEn from 'element-plus/es/locale/lang/en.mjs';
import { plainTextCompiler } from '../../shell/lang/index';
import cn from './cn';
import en from './en';

export type PreviewLocale = 'cn' | 'en';
export type PreviewLangKey = keyof typeof cn.all;

export const previewPacks = {
  cn: { ...cn, el: kitCn.el },
  en: { ...en, el: kitEn.el },
};

const isLocale = (value: unknown): value is PreviewLocale => value === 'cn' || value === 'en';

/** The start locale from the saved `lang`: the value when it names one of the packs, else "cn". */
export function previewStartLocale(saved: string | null | undefined): PreviewLocale {
  return isLocale(saved) ? saved : 'cn';
}

export function savedLang(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string | null {
  try {
    return storage?.getItem('lang') ?? null;
  } catch {
    return null;
  }
}

export function createPreviewLang(start: PreviewLocale = previewStartLocale(savedLang())) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: start,
    messages: previewPacks,
    messageCompiler: plainTextCompiler,
    missingWarn: false,
    fallbackWarn: false,
  });
}

export type PreviewLang = ReturnType<typeof createPreviewLang>;

/** A request's `lang`: the window switches to it when it names a pack; anything else leaves the locale as it is. */
export function followLang(service: PreviewLang, lang: unknown): void {
  if (isLocale(lang)) service.global.locale.value = lang;
}

/** The component kit's locale record, following the window's locale. */
export function previewKitLocale(service: PreviewLang): ComputedRef<typeof kitCn | typeof kitEn> {
  return computed(() => (service.global.locale.value === 'en' ? kitEn : kitCn));
}
