/**
 * `main-page` without its template: the session, the SDK's events, the
 * frame's operations, the child-window services and the call entry points,
 * and the order in which mounting starts them.
 */
import { createCalls } from './calls';
import { createChildServices, STAFF_WINDOW } from './childServices';
import { createFrame } from './frame';
import { createSdkEvents } from './sdkEvents';
import { createSession } from './session';
import type { MainDeps } from './types';

export type MainPage = ReturnType<typeof createMainPage>;

export function createMainPage(deps: MainDeps) {
  const session = createSession(deps);
  const events = createSdkEvents(deps, session);
  const frame = createFrame(deps, session);
  const children = createChildServices(deps, session, () => session.state.activeLeftMenu);
  const calls = createCalls(deps, session);
  const { $bus: bus, $BG: bridge } = deps;

  /** What mounting does, in order; the loading overlay is already listening. */
  function mount(): void {
    // The selector answers the window that asked; here it is only acknowledged.
    bridge.viewOn('staffSelectedResult', STAFF_WINDOW, () => undefined);
    // The sign-out sequence: the personal menu's, after its question, and the frame's own.
    bus.$on('appOut', () => session.appOut());
    bus.$emit('mainLoading');
    bus.$on('mainLoading:stop', () => frame.onLoadingStopped());
    if (!deps.online()) {
      bus.$emit('appOut');
      return;
    }
    bridge.aboutWindow.show();
    // Runs to its first wait (the database), so the listeners below are in
    // place before the SDK is started.
    void session.login();
    events.qimEventInit();
    bus.$on('goToChat', (chat) => void frame.goToChat(chat));
    bus.$on('setLeftMenu', (tab) => frame.clickLeftMenu(tab));
    calls.register();
    bus.$on('kickOutByNotice', (notice) => events.kickOutByNotice(notice));
    bus.$on('kickOut', (text) => session.kickOut(typeof text === 'string' ? text : undefined));
    children.register();
  }

  /** The link bar's retry. */
  function tryLink(): void {
    session.state.linkStatus = 2;
    void session.login();
  }

  return { state: session.state, session, events, frame, children, calls, mount, tryLink };
}
