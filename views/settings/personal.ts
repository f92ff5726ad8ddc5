/**
 * The personal menu's operations without its template: the log folder's
 * hidden gesture on the version line, the confirmed sign-out, the manual
 * update check of the about dialog, and the account kind.
 */
import { versionCompare } from './update';

export const OK = 200000;
export const CLICK_GAP_MS = 500;
export const CLICKS_TO_OPEN = 5;

/** Five clicks, each less than 500 ms after the one before, open the log folder; the count then starts again. */
export function createVersionClicks(open: () => void, now: () => number = Date.now) {
  let count = 0;
  let last = Number.NEGATIVE_INFINITY;
  return function click(): void {
    const at = now();
    count = at - last < CLICK_GAP_MS ? count + 1 : 1;
    last = at;
    if (count >= CLICKS_TO_OPEN) {
      count = 0;
      last = Number.NEGATIVE_INFINITY;
      open();
    }
  };
}

export interface ManualCheckDeps {
  getVersionInfo(): Promise<{ code?: unknown; data?: unknown }>;
  version(): string;
  confirm(text: string, title: string): Promise<boolean>;
  /** Asks the update dialog to check again and open. */
  checkForUpdates(): void;
  info(text: string): void;
  error(text: string): void;
  t(key: string): string;
  log?(text: string, context?: Record<string, unknown>): void;
}

/**
 * `checkUpdate` of the about dialog. Every outcome answers the person: a
 * service that wants no update of this client says, as a release that is not
 * newer does, that the client is current (a button that answered nothing
 * looked broken). Each outcome is also written to the log.
 */
export async function manualCheck(deps: ManualCheckDeps): Promise<void> {
  let answer: { code?: unknown; data?: unknown; message?: unknown } | undefined;
  try {
    answer = await deps.getVersionInfo();
  } catch (error) {
    deps.log?.('the manual update check got no answer', { error: String((error as Error)?.message ?? error) });
    answer = undefined;
  }
  if (!answer || Number(answer.code) !== OK) {
    if (answer) deps.log?.('the manual update check was refused', { code: String(answer.code ?? ''), message: String(answer.message ?? '') });
    deps.error(deps.t('all.networkError'));
    return;
  }
  const info = (answer.data ?? {}) as { needUpgrade?: unknown; upVersion?: unknown };
  const running = deps.version();
  const offered = String(info.upVersion ?? '');
  if (info.needUpgrade !== true || !versionCompare(running, offered)) {
    deps.log?.('the manual update check found the client current', { running, offered, needUpgrade: String(info.needUpgrade) });
    deps.info(deps.t('all.latestVersionTip'));
    return;
  }
  deps.log?.('the manual update check found a newer release', { running, offered });
  if (await deps.confirm(deps.t('all.checkUpdateTip'), deps.t('all.checkUpdateTitle'))) deps.checkForUpdates();
}

export interface SignOutDeps {
  confirm(text: string, title: string): Promise<boolean>;
  /** The sign-out sequence (`appOut` of the frame). */
  signOut(): void;
  countEvent(category: string, action: string): void;
  t(key: string): string;
}

/** The menu's sign-out: asked first, then the sequence, then its analytics. */
export async function confirmSignOut(deps: SignOutDeps): Promise<boolean> {
  if (!(await deps.confirm(deps.t('all.confirmLogoutText'), deps.t('all.confirmLogout')))) return false;
  deps.signOut();
  deps.countEvent('APP整体', '登出app');
  return true;
}

/** `corpType` from the first identity record of the user's number; 0 when unknown. */
export async function accountKind(search: () => Promise<{ code?: unknown; data?: unknown }>): Promise<number> {
  try {
    const answer = await search();
    const first = Array.isArray(answer?.data) ? (answer.data[0] as { corpType?: unknown } | undefined) : undefined;
    return Number(answer?.code) === OK && first ? Number(first.corpType) || 0 : 0;
  } catch {
    return 0;
  }
}
