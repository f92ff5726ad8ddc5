/**
 * Calendar schedules. The list and detail queries carry the user's domain
 * token, read from the stored user on every call.
 */
import type { ApiContext, Rec } from './context';
import { currentUser } from './context';

/**
 * Wraps the schedule endpoints of the `im` client. The list and detail queries go through
 * `withToken`, which looks the token up at the moment of the call and hands it to the sender, so
 * it travels as the `token` field of the query or body. The calls that change a schedule, and the
 * handling records, go straight to `im` without it. Query arguments are destructured with
 * defaults, so a call without arguments still sends the complete set of fields.
 */
export function scheduleApi(ctx: ApiContext) {
  const { im } = ctx;
  /** The domain token, or a refusal before anything is sent when nobody is signed in. */
  const token = (): string => {
    const user = currentUser(ctx.storage);
    if (!user) throw new Error('no signed-in user: the schedule queries need the stored user');
    // A user whose token is not a string still gets the query sent, with an empty token; only a
    // missing user stops it.
    return typeof user.karvoToken === 'string' ? user.karvoToken : '';
  };
  // `token()` throws synchronously, so the try turns that into a rejected promise and callers have
  // one way to handle failure. A rejection from `send` passes through untouched, because its
  // promise is returned without being awaited.
  const withToken = <T>(send: (token: string) => Promise<T>): Promise<T> => {
    try {
      return send(token());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    // Defaults replace only undefined fields, while a null goes out as null. For example `{ size:
    // 50 }` sends size 50 with scheduleType 2 and initDate 0.
    getScheduleList: ({ scheduleId = '', startDate = '', endDate = '', scheduleType = 2, sortId = '', size = 20, initDate = 0 }: Rec = {}) =>
      withToken((t) => im.get('schedule/getPcSchedulesView', { params: { scheduleId, startDate, endDate, scheduleType, sortId, size, initDate, token: t } })),
    getScrollScheduleList: ({ startDate = '', slidFlag = '', scheduleType = 2 }: Rec = {}) =>
      withToken((t) => im.get('schedule/getSlidSchedules', { params: { startDate, slidFlag, scheduleType, token: t } })),
    getPageFilterScheduleList: ({ scheduleSubject = '', page = 1, size = 20, startDate = '', endDate = '', scheduleTypes = [], processTypes = [] }: Rec = {}) =>
      withToken((t) => im.post('schedule/getFilterSchedulesPage', { scheduleSubject, page, size, startDate, endDate, scheduleTypes, processTypes, token: t })),
    getFilterScheduleList: ({ scheduleSubject = '', startDate = '', endDate = '', scheduleTypes = [], processTypes = [] }: Rec = {}) =>
      withToken((t) => im.get('schedule/getFilterSchedules', { params: { scheduleSubject, startDate, endDate, scheduleTypes, processTypes, token: t } })),
    getScheduleInfo: (id: unknown = '', scheduleType: unknown = 0) =>
      withToken((t) => im.get('schedule/getScheduleInfo', { params: { id, scheduleType, token: t } })),
    createSchedule: (body: Rec = {}) => im.post('schedule/createSchedule', body),
    updateSchedule: (body: Rec) => im.post('schedule/updateSchedule', body),
    removeSchedule: (scheduleId: unknown) => im.post('schedule/deleteSchedule', { scheduleId }),
    updateScheduleProcess: (scheduleId: unknown = '', finishFlag: unknown = 0) => im.post('schedule/processFromSchedule', { scheduleId, finishFlag }),
    // The default for the added users is the string '[]', not an array.
    addScheduleMembers: (scheduleId: unknown = '', addUserIds: unknown = '[]') => im.post('schedule/addScheduleMembers', { scheduleId, addUserIds }),
    getHandleRecords: (id: unknown) => im.get('schedule/getHandleRecords', { params: { id } }),
    addComment: (body: Rec) => im.post('schedule/addComment', body),
  };
}

export type ScheduleApi = ReturnType<typeof scheduleApi>;
