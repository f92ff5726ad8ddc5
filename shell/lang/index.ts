/**
 * The one translation service of the main window: the "cn" and "en" packs,
 * the component kit's own texts beside them, and the locale rule.
 *
 * Texts are plain: the only syntax in them is a placeholder in braces, named
 * (`{time}`) or positional (`{0}`). Everything else, "@", "|", "$", "%" and
 * lone braces included, shows as written, so the packs need no escaping and
 * a text from the server can be put in a pack as it is.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { createI18n } from 'vue-i18n';
import type { I18n, MessageCompiler, MessageContext } from 'vue-i18n';
import kitCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import kitEn from 'element-plus/es/locale/lang/en.mjs';
import cn from './cn';
import en from './en';

export type Locale = 'cn' | 'en';
export type LangKey = keyof typeof cn.all;

/** The packs as the service holds them: our group `all` and the kit's group `el`, never sharing a top-level group. */
export const packs = {
  cn: { ...cn, el: kitCn.el },
  en: { ...en, el: kitEn.el },
};

/** Only what the locale rule reads of the page. */
export interface LocaleSources {
  /** The saved `lang` of local storage (null when absent). */
  savedLang: string | null;
  /** The system's preferred language (`navigator.language`). */
  systemLanguage: string | undefined;
}

/** The system-language step alone: Chinese only for exactly "zh-CN". */
export function systemLocale(systemLanguage: string | undefined): Locale {
  return systemLanguage === 'zh-CN' ? 'cn' : 'en';
}

/**
 * The locale at start-up: a non-empty saved `lang`, whatever it holds, else
 * the system language. A saved value other than "cn" or "en" is kept as the
 * locale; lookups then fall back to English (see `fallbackLocale`).
 */
export function startLocale({ savedLang, systemLanguage }: LocaleSources): string {
  return savedLang ? savedLang : systemLocale(systemLanguage);
}

export function pageLocaleSources(): LocaleSources {
  let savedLang: string | null = null;
  try {
    savedLang = globalThis.localStorage?.getItem('lang') ?? null;
  } catch {
    // Storage refused: as if nothing were saved.
  }
  return { savedLang, systemLanguage: globalThis.navigator?.language };
}

type Part = string | { named: string } | { index: number };

const PLACEHOLDER = /\{(?:(\d+)|([A-Za-z_][A-Za-z0-9_]*))\}/g;

function parse(text: string): Part[] {
  const parts: Part[] = [];
  let last = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(match[1] !== undefined ? { index: Number(match[1]) } : { named: match[2] });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

const written = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * A value is used when one was given for the placeholder; a placeholder with
 * no value stays as written, so a missing argument is visible, not silent.
 */
function fill(parts: Part[], ctx: MessageContext<string>): string {
  const values = (ctx.values ?? {}) as Record<string, unknown>;
  let out = '';
  for (const part of parts) {
    if (typeof part === 'string') out += part;
    else if ('named' in part) out += part.named in values ? written(values[part.named]) : `{${part.named}}`;
    else {
      const value = ctx.list(part.index);
      out += value !== undefined ? written(value) : part.index in values ? written(values[part.index]) : `{${part.index}}`;
    }
  }
  return out;
}

const compiled = new Map<string, Part[]>();

export const plainTextCompiler: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : '';
  let parts = compiled.get(text);
  if (!parts) {
    parts = parse(text);
    compiled.set(text, parts);
  }
  const done = parts;
  return (ctx: MessageContext<string>) => fill(done, ctx);
};

export type LangService = I18n<typeof packs, Record<string, never>, Record<string, never>, string, false>;

let current: LangService | null = null;

/** Builds the page's one translation service; later readers reach it with `lang()`. */
export function createLang(sources: LocaleSources = pageLocaleSources()): LangService {
  const service = createI18n({
    legacy: false,
    globalInjection: true,
    locale: startLocale(sources),
    fallbackLocale: 'en',
    messages: packs,
    messageCompiler: plainTextCompiler,
    missingWarn: false,
    fallbackWarn: false,
  }) as LangService;
  current = service;
  return service;
}

/** The page's translation service (made on first use when the start-up has not made it yet). */
export function lang(): LangService {
  return current ?? createLang();
}

/** Looks a key path up in the current locale: `t('all.countMinutesAgo', { time: 5 })`. */
export function t(path: string, values?: Record<string, unknown> | unknown[]): string {
  const { t: lookup } = lang().global;
  return values === undefined ? lookup(path) : lookup(path, values as Record<string, unknown>);
}

export function currentLocale(): string {
  return lang().global.locale.value;
}

export function setLocale(locale: Locale): void {
  lang().global.locale.value = locale;
}

/** The component kit's locale record, following the service's locale. */
export function kitLocale(service: LangService = lang()): ComputedRef<{ name: string; el: typeof kitEn.el }> {
  return computed(() => (service.global.locale.value === 'cn' ? kitCn : kitEn));
}
