/**
 * The loading overlay's kind and text, and the context menu's place: plain
 * rules the components follow.
 */
import { menuPosition } from '../../../shell/widgets/menuPlacement';

export type LoadingType = 'login' | 'changeCorp' | 'corpEnterprise';

const TEXTS: Record<LoadingType, { cn: string; en: string }> = {
  changeCorp: { cn: '企业切换中...', en: 'Enterprise switching...' },
  corpEnterprise: { cn: '企业升级中...', en: 'Enterprise updating...' },
  login: { cn: '登录获取数据中...', en: 'Logging in to get data...' },
};

/** Chinese when "lang" is "cn", English when it is anything else, and by the system language when unset. */
export function loadingText(type: string, savedLang: string | null, systemLanguage: string | undefined): string {
  const texts = TEXTS[type as LoadingType] ?? TEXTS.login;
  const chinese = savedLang === null ? systemLanguage === 'zh-CN' : savedLang === 'cn';
  return chinese ? texts.cn : texts.en;
}

export const isCorpKind = (kind: unknown): kind is 'changeCorp' | 'corpEnterprise' => kind === 'changeCorp' || kind === 'corpEnterprise';

/** The menu at the pointer, moved back inside the window where it would cross its right or lower edge. */
export function menuPlace(x: number, y: number, menu: { width: number; height: number }, window: { width: number; height: number }): { left: string; top: string } {
  const { left, top } = menuPosition({ x, y }, menu, window);
  return { left: `${left}px`, top: `${top}px` };
}
