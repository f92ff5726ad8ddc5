/** The sign-in pages' analytics, through the page's two clients (none in a page without them). */
import type { BehaviourClient, BuriedPoint } from '../../server-api/index';
import { currentLocale } from '../lang/index';

const page = globalThis as { $sa?: BehaviourClient; BuriedPoint?: BuriedPoint };

/** Analytics never stands in the way of a sign-in: a client that is missing or fails is passed over. */
function quietly(run: () => unknown): void {
  try {
    run();
  } catch {
    // Nothing to report to: the event is lost.
  }
}

export const track = (event: string, properties?: Record<string, unknown>) => quietly(() => page.$sa?.track(event, properties));
export const signInUser = (userId: unknown) => quietly(() => page.$sa?.login(String(userId ?? '')));
export const registerPage = (properties: Record<string, unknown>) => quietly(() => page.$sa?.registerPage(properties));
export const countEvent = (category: string, action: string) => quietly(() => page.BuriedPoint?.trackEvent(category, action));

/** The "login" event of a sign-in answer. */
export function loginEvent(loginType: string, firstTime: boolean): void {
  track('login', { first_time_login: firstTime, is_loading: true, login_type: loginType, language_type: currentLocale() === 'cn' ? '简体中文' : 'English' });
}
