/** What every page of the company onboarding flow uses: the services, the route's parameters, the banner, the sign-in at its end. */
import { useRoute, useRouter } from 'vue-router';
import { t } from '../../shell/lang/index';
import { usePageServices } from '../../shell/services/pageServices';
import { useAppStore } from '../../store/index';
import { useBanner } from '../signin/banner';
import { signInFailureText, signInWith } from './onboarding';
import type { Query } from './onboarding';

/** The consultation number the result pages show. */
export const CONSULTATION_PHONE = '400-820-1234';

export type Answer = { code?: unknown; message?: unknown; data?: unknown; success?: unknown };

export function useCorpFlow() {
  const services = usePageServices();
  const store = useAppStore();
  const route = useRoute();
  const router = useRouter();
  const banner = useBanner();
  const q = (name: string): string => {
    const value = route.query[name];
    return typeof value === 'string' ? value : Array.isArray(value) ? String(value[0] ?? '') : '';
  };
  const go = (path: string, query: Query = {}) => router.push({ path, query });
  const messageOf = (value: unknown) => String((value as { message?: unknown } | null | undefined)?.message ?? '');

  /** The sign-in with a personal sign-up's or an entered company's answer; a refusal shows its text. */
  async function signIn(answer: Answer | null, loginType: string): Promise<void> {
    const code = answer ? Number(answer.code) : null;
    const data = answer?.data;
    if (code === 200000 && data && typeof data === 'object') {
      await signInWith(
        {
          storage: globalThis.localStorage,
          commit: (type, record) => store.commit(type, record),
          hideWindow: () => services.$BG.aboutWindow.hide(),
          analytics: (userId) => {
            services.$analytics.signInUser(userId);
            services.$analytics.loginEvent(loginType, false);
          },
          toMain: () => router.push({ name: 'main' }),
        },
        data as Record<string, unknown>,
      );
      return;
    }
    const text = signInFailureText(code, messageOf(answer), t);
    if (text) banner.show(text);
  }

  return { services, store, route, router, banner, q, go, messageOf, signIn, t };
}
