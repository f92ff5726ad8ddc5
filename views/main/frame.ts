/**
 * The frame around the feature screens: the tabs, their badges, the unread
 * count on the tray and the dock, opening a chat on request, the
 * customer-service entry and the page-wide click.
 */
import { withReason } from '../../bridge/apis/notices';
import type { MainSession } from './session';
import type { FrameBridge, MainDeps, Row, TabName } from './types';

export const TABS: readonly TabName[] = ['chat', 'plan', 'workbench', 'friend', 'cloudDisk'];

/** The count as a badge shows it: the number below 100, "99+" from 100, nothing at 0. */
export function badgeText(count: unknown): string {
  const n = Number(count) || 0;
  if (n <= 0) return '';
  return n < 100 ? String(n) : '99+';
}

/** The tray and dock follow the unread count: the dock badge on macOS, the tray blink everywhere. */
export function followUnread(bridge: Pick<FrameBridge, 'getPlatform' | 'relatedToMac' | 'trayFlash'>, count: unknown): void {
  const n = Number(count) || 0;
  if (bridge.getPlatform() === 'mac') bridge.relatedToMac.setUnreadCount(badgeText(n));
  bridge.trayFlash(n > 0);
}

/** Pending applications on the contacts tab: external contacts, and company joins for the owner. */
export function friendViewUnread(getters: Record<string, unknown>): number {
  const outer = Number(getters['OutUser/applyUnreadNum']) || 0;
  const joins = getters['User/getUserIsPrincipal'] ? Number(getters['MemberShip/getMemberShipUnReadNumber']) || 0 : 0;
  return outer + joins;
}

const TAB_ANALYTICS: Partial<Record<TabName, string>> = { chat: '消息', friend: '通讯录', workbench: '工作台' };

/** The bus events of the page-wide click, in the order the panels expect them. */
export const CLICK_MAIN_EVENTS = [
  'hideGlobalComponent',
  'replyDetail:hidden',
  'hideTodoDetailBox',
  'todoSearchReset',
  'search-box-reset',
  'personalSetting:hidden',
  'closeOuterdrawer',
  'close-schedule-detail-drawer',
] as const;

export function createFrame(deps: MainDeps, session: MainSession) {
  const { state } = session;
  const { $bus: bus } = deps;

  /** Every change of the active tab: the contacts page forgets its selection, the tab's screen is made. */
  function setActive(tab: TabName): void {
    if (state.activeLeftMenu === tab) return;
    state.activeLeftMenu = tab;
    session.quietly('FriendList/setActiveItem', { type: 'null' });
    state.ifMap[tab] = true;
  }

  function clickLeftMenu(tab: TabName): void {
    if (!TABS.includes(tab) || state.activeLeftMenu === tab) return;
    setActive(tab);
    if (tab === 'chat') bus.$emit('scrollToMsgBottom');
    if (tab === 'friend') state.guideShow.addr = false;
    const name = TAB_ANALYTICS[tab];
    if (name) session.track('module_tab_switch', { tab_name: name });
  }

  const openFriendView = () => clickLeftMenu('friend');
  const dbClickChatLi = () => bus.$emit('scollToChatNextUnread');

  async function goToChat(chat: unknown): Promise<void> {
    let fields: Row = chat && typeof chat === 'object' ? { ...(chat as Row) } : {};
    if (Number(fields.type) === 0) {
      try {
        const users = (await session.dispatch('User/getUserByIdsAsync', [fields.id])) as Row[] | undefined;
        const first = Array.isArray(users) ? users[0] : undefined;
        if (first && first.name) fields = { ...fields, ...first };
      } catch {
        // The chat still opens with the name it came with.
      }
    }
    if (typeof fields.type !== 'number') fields.type = 0;
    setActive('chat');
    session
      .dispatch('ChatList/updateChat', { name: fields.username, ...fields, active: true })
      .then(() => deps.setTimeout(() => bus.$emit('scrollToChat', fields.id), 300))
      .catch(() => undefined);
  }

  function loginUserDetail(): Row {
    const user = session.currentUser();
    const detail = Array.isArray(user.detail) ? (user.detail as Row[]) : [];
    return detail.find((entry) => entry && String(entry.imNo) === String(user.userId ?? user.imNo)) ?? {};
  }

  /** The query of the external help-desk page, in its fixed order, every value encoded. */
  function kefuQuery(entry: Row, orgName: unknown): string {
    const pairs: [string, unknown][] = [
      ['uid', entry.imNo],
      ['name', entry.userName],
      ['email', entry.email],
      ['version', deps.version],
      ['os', deps.$BG.getPlatform()],
      ['orgName', orgName],
    ];
    return '?' + pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value ?? ''))}`).join('&');
  }

  async function openKefuChat(): Promise<void> {
    const entry = loginUserDetail();
    let own: Row;
    try {
      own = ((await session.dispatch('User/fetchUserAppDetailByIdAsync', { id: entry.imNo, cache: false })) ?? {}) as Row;
    } catch (error) {
      // The store wraps the REST failure as {err, data}; the person learns the entry did not open and why, when the service said.
      const cause = (error as { err?: unknown } | undefined)?.err ?? error;
      const text = (cause as { message?: unknown } | undefined)?.message;
      deps.$message.error(typeof text === 'string' && text !== '' ? text : '获取数据失败！');
      return;
    }
    session.track('customer_msg_send', { function_direction: '消息' });
    const kefuCorpId = deps.kefuCorpId();
    if (kefuCorpId !== '' && String(entry.corpId ?? '') === kefuCorpId) {
      const orgs = Array.isArray(own.orgIdentityList) ? (own.orgIdentityList as unknown[]) : [];
      if (orgs.length === 0) return;
      const first = orgs[0] as Row | string;
      const orgName = typeof first === 'object' && first ? (first.orgName ?? first.name ?? '') : first;
      try {
        await deps.$BG.openBrowser(deps.$envConfig.kefuLink + kefuQuery(entry, orgName));
      } catch (failure) {
        deps.$message.error(withReason('打开失败，请联系企业管理员！', failure));
      }
      return;
    }
    bus.$emit('goToChat', { type: 0, id: 'A_1001' });
  }

  function clickMain(): void {
    for (const name of CLICK_MAIN_EVENTS) bus.$emit(name);
  }

  /** Once per installation, the first time the loading overlay closes. */
  function onLoadingStopped(): void {
    if (deps.storage.getItem('guideTip_friendViewTipFlag') === 'false') return;
    state.guideShow.addr = true;
    deps.storage.setItem('guideTip_friendViewTipFlag', 'false');
  }

  return { clickLeftMenu, openFriendView, dbClickChatLi, goToChat, openKefuChat, clickMain, onLoadingStopped, loginUserDetail, kefuQuery };
}
