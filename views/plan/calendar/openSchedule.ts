/**
 * Opening a schedule from the plan view's rows and cards: the product's
 * meetings in the meeting window, schedules made from todos in the todo
 * drawer, everything else in the detail drawer of the calendar's panel.
 */
import type { Row } from '../../../sqliteTool/types';
import type { PageServices } from '../../../shell/services/pageServices';
import type { AppStore } from '../../../store/index';
import { openMeetingWindow } from '../../message-items/cards';
import type { MeetingPage } from '../../message-items/cards';
import { openAction } from '../calendarRules';

export const PLAN_CONTAINER = '#schedule-right-container';

type Services = Pick<PageServices, '$BG' | '$bus' | '$apis' | '$message' | '$envConfig'>;

function meetingDeps(store: AppStore, services: Services) {
  const { $BG, $envConfig } = services;
  const user = (store.getters['User/getCurrentUser'] as () => Row)() ?? {};
  const win = $BG.getCurrentWindow();
  return {
    online: store.state.Disnet?.netState ?? true,
    meetingTarget: $envConfig.meetingTarget ?? '',
    user: { token: typeof user.token === 'string' ? user.token : '', userId: typeof user.userId === 'string' ? user.userId : '' },
    currentBounds: () => win?.getBounds() as { x: number; y: number } | undefined,
    viewOpen: (key: string, options: Row, reopenFocus?: boolean) => $BG.viewOpen(key, options, reopenFocus),
    viewSend: (message: { target: string; channel: string; focus?: boolean; data?: unknown }) => $BG.viewSend(message),
  };
}

/** The meeting window with a room code the schedule already holds (cards, the drawer's Join). */
export function openMeetingWithRoom(store: AppStore, services: Services, page: MeetingPage, roomCode: unknown, onlyOnline = true): boolean {
  const deps = meetingDeps(store, services);
  return openMeetingWindow(onlyOnline ? deps : { ...deps, online: true }, page, roomCode);
}

/** The meeting window for a schedule whose room code is asked of the service first (rows). Offline nothing happens. */
export async function openMeetingForSchedule(store: AppStore, services: Services, page: MeetingPage, scheduleId: unknown, scheduleType: unknown = 1): Promise<boolean> {
  if (!meetingDeps(store, services).online) return false;
  let answer: Row | undefined;
  try {
    answer = (await services.$apis.scheduleApi.getScheduleInfo(scheduleId, scheduleType)) as Row;
  } catch (error) {
    answer = error as Row;
  }
  if (!answer || Number(answer.code) !== 200000) {
    const message = answer?.message;
    services.$message.error(typeof message === 'string' && message !== '' ? message : '获取数据失败，请重试！');
    return false;
  }
  return openMeetingWithRoom(store, services, page, (answer.data as Row | undefined)?.roomCode);
}

/**
 * The opening table. `params` is what the detail drawer is given; `fetchRoom`
 * says whether a meeting's room code is fetched (rows) or taken from the
 * schedule (cards).
 */
export function openSchedule(
  store: AppStore,
  services: Services,
  schedule: { id?: unknown; type?: unknown; sourceType?: unknown; relationId?: unknown; roomCode?: unknown },
  { fetchRoom, params }: { fetchRoom: boolean; params?: Row },
): void {
  const action = openAction(schedule);
  if (action.kind === 'meeting') {
    if (fetchRoom) void openMeetingForSchedule(store, services, 'meetingDetails', schedule.id, 1);
    else openMeetingWithRoom(store, services, 'meetingDetails', schedule.roomCode);
  } else if (action.kind === 'todo') {
    services.$bus.$emit('showTodoDetailBoxMsg', action.handleId);
  } else {
    services.$bus.$emit('open-schedule-detail-drawer', { params: (params ?? { id: schedule.id, type: schedule.type }) as { id: unknown; type: unknown }, container: PLAN_CONTAINER });
  }
}
