/**
 * Analytics as screens use it: the behaviour client (`$sa`) and the web
 * analytics (`BuriedPoint`) behind one small surface. Analytics never stands
 * in the way of what the user does: a client that is missing or fails is
 * passed over.
 */
import type { BehaviourClient, BuriedPoint } from '../../server-api/index';
import { currentLocale } from '../lang/index';

export interface AnalyticsClients {
  $sa?: BehaviourClient;
  BuriedPoint?: BuriedPoint;
}

export interface Analytics {
  /** A behaviour event. */
  track(event: string, properties?: Record<string, unknown>): void;
  /** Binds the behaviour client to the signed-in user. */
  signInUser(userId: unknown): void;
  registerPage(properties: Record<string, unknown>): void;
  /** The signed-in user's profile properties (company, language). */
  setProfile(properties: Record<string, unknown>): void;
  /** A web-analytics event. */
  countEvent(category: string, action: string): void;
  /** The "login" event of a sign-in answer. */
  loginEvent(loginType: string, firstTime: boolean): void;
}

function quietly(run: () => unknown): void {
  try {
    run();
  } catch {
    // Nothing to report to: the event is lost.
  }
}

export function createAnalytics(clients: AnalyticsClients = {}): Analytics {
  const track: Analytics['track'] = (event, properties) => quietly(() => clients.$sa?.track(event, properties));
  return {
    track,
    signInUser: (userId) => quietly(() => clients.$sa?.login(String(userId ?? ''))),
    registerPage: (properties) => quietly(() => clients.$sa?.registerPage(properties)),
    setProfile: (properties) => quietly(() => clients.$sa?.setProfile(properties)),
    countEvent: (category, action) => quietly(() => clients.BuriedPoint?.trackEvent(category, action)),
    loginEvent: (loginType, firstTime) =>
      track('login', { first_time_login: firstTime, is_loading: true, login_type: loginType, language_type: currentLocale() === 'cn' ? '简体中文' : 'English' }),
  };
}
