/**
 * The company switch (`ChangeCropButton`) and the upgrade of a personal
 * account (`CorpPromote`) without their templates. Both end by reloading the
 * main page 100 ms after the answer, once the new sign-in is stored: a switch
 * stores only the new IM signature (the session stays the REST client's), an
 * upgrade the new session token as well.
 */
import { reactive } from 'vue';

export const OK = 200000;
export const BLOCKED_NAME = 400601;
export const RELOAD_AFTER_MS = 100;
export const NAME_LIMIT = 40;

export interface Corp {
  corpId: string;
  corpName: string;
}

export const SCALE_LIST = [
  { label: '1-49', value: 1 },
  { label: '50-499', value: 2 },
  { label: '500-999', value: 3 },
  { label: '1000-2000', value: 4 },
  { label: '2000-10000', value: 5 },
  { label: '10000以上', value: 6 },
] as const;

type Answer = { code?: unknown; success?: unknown; message?: unknown; data?: unknown };

export interface CompanyDeps {
  getCorpInfoList(): Promise<Answer>;
  changeCorp(corpId: string): Promise<Answer>;
  upgradeCorpVersion(body: { corpName: string; client: '3'; type: number; corpId: string }): Promise<Answer>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The signed-in user as the store holds it. */
  currentUser(): Record<string, unknown>;
  commit(type: 'User/UPDATE_CURRENT_USERS', record: Record<string, unknown>): void;
  mainLoading(kind: 'changeCorp' | 'corpEnterprise'): void;
  mainLoadingStop(): void;
  viewCloseAll(): void;
  track(event: string, properties: Record<string, unknown>): void;
  confirm(text: string, title: string): Promise<boolean>;
  warning(text: string): void;
  log(text: string, context?: Record<string, unknown>): void;
  reload(): void;
  setTimeout(run: () => void, ms: number): void;
}

/** The company the main window works in: by the signed-in user's company id in the list, else as the user's record names it. */
export function currentCorp(list: Corp[], user: Record<string, unknown>): Corp {
  const own = { corpId: String(user.corpId ?? ''), corpName: String(user.corpName ?? '') };
  return list.find((c) => String(c.corpId) === own.corpId) ?? own;
}

const message = (answer: Answer | undefined) => String(answer?.message ?? '');
const dataOf = (answer: Answer) => (answer.data && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : null);

export function createCorpSwitch(deps: CompanyDeps) {
  const state = reactive({ corpList: [] as Corp[], show: false, switching: false });

  async function load(): Promise<void> {
    try {
      const answer = await deps.getCorpInfoList();
      if (Number(answer?.code) === OK && Array.isArray(answer.data)) state.corpList = answer.data as Corp[];
    } catch (error) {
      deps.log('the company list was not loaded', { error: String((error as Error)?.message ?? error) });
    }
  }

  const current = () => currentCorp(state.corpList, deps.currentUser());

  /** A click on the entry: the list again, and the popover while there is a choice. */
  async function open(): Promise<void> {
    await load();
    state.show = state.corpList.length > 1;
  }

  async function choose(corp: Corp): Promise<void> {
    if (state.switching || String(corp.corpId) === current().corpId) return;
    state.show = false;
    if (!(await deps.confirm(`确认进入：${corp.corpName}？`, '提示'))) {
      state.show = true;
      return;
    }
    deps.mainLoading('changeCorp');
    state.show = true;
    state.switching = true;
    let answer: Answer;
    try {
      answer = await deps.changeCorp(String(corp.corpId));
    } catch (error) {
      state.switching = false;
      deps.log('the company switch got no answer', { error: String((error as Error)?.message ?? error) });
      deps.mainLoadingStop();
      return;
    }
    const data = dataOf(answer);
    if (answer?.success === true && data) {
      deps.viewCloseAll();
      deps.storage.setItem('USER_SIG', String(data.sig ?? ''));
      deps.commit('User/UPDATE_CURRENT_USERS', data);
      deps.track('log_out', { out_type: '切换企业' });
      deps.setTimeout(() => deps.reload(), RELOAD_AFTER_MS);
      return;
    }
    state.switching = false;
    deps.warning(message(answer));
    void load();
    deps.mainLoadingStop();
  }

  return { state, load, open, choose, current };
}

export function createCorpPromote(deps: CompanyDeps & { close(): void }) {
  const state = reactive({ corpName: '', scaleType: '' as number | '', corpId: '', upgrading: false });

  async function loadCorpId(): Promise<void> {
    try {
      const answer = await deps.getCorpInfoList();
      const first = Array.isArray(answer?.data) ? (answer.data[0] as Corp | undefined) : undefined;
      if (Number(answer?.code) === OK && first) state.corpId = String(first.corpId);
    } catch (error) {
      deps.log('the personal company was not loaded', { error: String((error as Error)?.message ?? error) });
    }
  }

  /** `all.AuthenticateNow` is enabled while both are filled (a name of blanks counts). */
  const canSubmit = () => state.corpName !== '' && state.scaleType !== '' && !state.upgrading;

  async function submit(): Promise<void> {
    if (!canSubmit()) return;
    state.upgrading = true;
    let answer: Answer;
    try {
      answer = await deps.upgradeCorpVersion({ corpName: state.corpName, client: '3', type: Number(state.scaleType), corpId: state.corpId });
    } catch (error) {
      state.upgrading = false;
      deps.log('the upgrade got no answer', { error: String((error as Error)?.message ?? error) });
      return;
    }
    const code = Number(answer?.code);
    const data = dataOf(answer);
    if (code === OK && data) {
      deps.mainLoading('corpEnterprise');
      deps.close();
      deps.viewCloseAll();
      deps.storage.setItem('token', String(data.token ?? ''));
      deps.storage.setItem('USER_SIG', String(data.sig ?? ''));
      deps.commit('User/UPDATE_CURRENT_USERS', data);
      deps.track('log_out', { out_type: '企业升级' });
      deps.setTimeout(() => deps.reload(), RELOAD_AFTER_MS);
      return;
    }
    state.upgrading = false;
    deps.warning(message(answer));
    if (code === BLOCKED_NAME) return;
    void loadCorpId();
    deps.mainLoadingStop();
  }

  return { state, loadCorpId, canSubmit, submit };
}
