/**
 * The main page's screens by the part of the address after "#". Pages load
 * on their first visit. The guard keeps a page without a stored session away
 * from the main frame: "/" goes to the main frame with a session and to the
 * QR-code sign-in without one.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import type { NavigationGuardWithThis, RouteLocationRaw, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { hasStoredSession } from '../../server-api/session';

/**
 * The calendar's module (the calendar library with it, about half of the
 * page's own code) is loaded by the start-up once the first screen stands,
 * not before it: no first screen shows the calendar, and the main frame
 * shows it as a tab.
 */
export const loadPlanView = () => import('../../views/plan/PlanView.vue');

const corpLayout = () => import('../../views/corp/CorpLayout.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    component: () => import('../../views/signin/LoginLayout.vue'),
    children: [
      { path: 'qrcode', component: () => import('../../views/signin/QrCode.vue') },
      { path: 'inputMobile', component: () => import('../../views/signin/InputMobile.vue') },
      { path: 'inputVerificationCode/:mobile', component: () => import('../../views/signin/InputVerificationCode.vue') },
      { path: 'setNewPassword', component: () => import('../../views/signin/SetNewPassword.vue') },
      { path: 'inputPassword/:mobile', component: () => import('../../views/signin/InputPassword.vue') },
      { path: 'karvoLogin', component: () => import('../../views/signin/KarvoLogin.vue') },
      { path: 'getInviteCode/:mobile', component: () => import('../../views/signin/GetInviteCode.vue') },
      { path: 'getInviteCodeSuccess/:mobile/:username/:enterprise', component: () => import('../../views/signin/GetInviteCodeSuccess.vue') },
    ],
  },
  {
    path: '/corp',
    name: 'corp',
    component: corpLayout,
    children: [
      { path: 'contact', component: () => import('../../views/corp/CorpContact.vue') },
      { path: 'selectCorpPerson', component: () => import('../../views/corp/SelectCorpPerson.vue') },
      { path: 'getCorp', component: () => import('../../views/corp/GetCorp.vue') },
      { path: 'create', component: () => import('../../views/corp/CorpCreate.vue') },
      { path: 'verify', component: () => import('../../views/corp/CorpVerify.vue') },
      { path: 'reject', component: () => import('../../views/corp/CorpReject.vue') },
    ],
  },
  { path: '/main', name: 'main', component: () => import('../../views/main/MainPage.vue') },
  { path: '/planView', name: 'planView', component: loadPlanView },
  { path: '/:pathMatch(.*)*', name: 'page404', component: () => import('./Page404.vue') },
];

/** What the guard needs of the page. */
export interface GuardDeps {
  storage: Pick<Storage, 'getItem'>;
  session: Pick<Storage, 'setItem'>;
  /** `logout` of the IM SDK; its outcome is ignored. */
  logoutIM(): void;
  removeLoginInfo(): void;
}

/** Whether the guard sends an address (the part after "#") to the main frame: with a stored session, the only way in. */
export const opensMainFrame = (path: string, storage: Pick<Storage, 'getItem'>): boolean => hasStoredSession(storage) && ['', '/', '/main'].includes(path);

export function sessionGuard(deps: GuardDeps): NavigationGuardWithThis<undefined> {
  return (to): RouteLocationRaw | true => {
    const signedIn = hasStoredSession(deps.storage);
    if (to.path === '/') {
      if (signedIn) {
        deps.session.setItem('oneUp', '');
        return '/main';
      }
      try {
        deps.logoutIM();
      } catch {
        // The SDK refuses while it is not connected; nothing to undo.
      }
      deps.removeLoginInfo();
      return '/login/qrcode';
    }
    // The route's own path only: a query value that holds "main" is no session check.
    if (to.path.includes('main') && !signedIn) return '/';
    return true;
  };
}

export function createAppRouter(deps: GuardDeps, history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes });
  router.beforeEach(sessionGuard(deps));
  return router;
}
