/**
 * The side panels of the open chat: at most one is open, opening a chat
 * closes them all, and while one covers the chat the messages that scroll
 * into view are not marked read.
 */

export type SidePanel = 'history' | 'signList' | 'singleSetting' | 'groupSetting';
export type SideName = SidePanel | 'eventState' | 'setting';
export type SideBar = Record<SidePanel, boolean>;

export const PANEL_LABELS: Partial<Record<SidePanel, string>> = { groupSetting: '设置', singleSetting: '设置', signList: '标记', history: '历史消息' };

export interface SidePanelDeps {
  sideBar: SideBar;
  isGroup(): boolean;
  hasSetting(): boolean;
  noticeOpen(): boolean;
  openNotice(): void;
  closeNotice(): void;
  setAbleReadActive(value: boolean): void;
  /** Other floating parts close; the side bar stays. */
  hideOthers(): void;
  track(label: string): void;
}

export const closedSideBar = (): SideBar => ({ history: false, signList: false, singleSetting: false, groupSetting: false });

const closeAll = (bar: SideBar) => {
  for (const key of Object.keys(bar) as SidePanel[]) bar[key] = false;
};

export function setSideShow(deps: SidePanelDeps, name?: SideName, clicked = false): void {
  const bar = deps.sideBar;
  if (clicked) deps.hideOthers();
  let noticeNow = deps.noticeOpen();
  if (name === 'eventState') {
    if (noticeNow) {
      deps.closeNotice();
      noticeNow = false;
    } else {
      deps.openNotice();
      closeAll(bar);
      noticeNow = true;
    }
  } else {
    let panel: SidePanel | undefined;
    if (name === 'setting') {
      if (!deps.hasSetting()) return;
      panel = deps.isGroup() ? 'groupSetting' : 'singleSetting';
    } else panel = name;
    const wasOpen = panel ? bar[panel] : false;
    if (panel && !wasOpen && PANEL_LABELS[panel]) deps.track(PANEL_LABELS[panel]!);
    closeAll(bar);
    deps.closeNotice();
    noticeNow = false;
    if (panel) bar[panel] = !wasOpen;
  }
  deps.setAbleReadActive(!(noticeNow || Object.values(bar).some(Boolean)));
}
