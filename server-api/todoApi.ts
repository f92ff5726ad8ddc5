/** Todos: lists, details, members, history, changes. */
import type { ApiContext, Rec } from './context';

export function todoApi(ctx: ApiContext) {
  const { im } = ctx;
  return {
    getTodoList: (type: unknown = 0) => im.get('handle/getHandleList', { params: { type } }),
    searchTodo: (param: unknown) => im.get('handle/searchHandle', { params: { param } }),
    getTodoDetail: (handleId: unknown) => im.get('/handle/getHandleInfo', { params: { handleId } }),
    getTodoMembers: (handleId: unknown = '') => im.get('handle/getHandleMembers', { params: { handleId } }),
    getTodoHistory: (handleId: unknown) => im.get('/handleRecord/getHandleRecords', { params: { handleId } }),
    createTodo: (body: Rec = {}) => im.post('handle/createHandle', body),
    updateTodoStatus: (body: Rec) => im.post('handle/processHandle', body),
    sendHistoryMsg: (body: Rec) => im.post('/handleRecord/addComment', body),
    // Added users come first in the arguments, removed ones first in the body.
    updateHandleMember: (handleId: unknown = '', addUserIds: unknown = [], lessUserIds: unknown = []) =>
      im.post('/handle/modifyHandleMember', { handleId, lessUserIds, addUserIds }),
    // All six fields go out on every call, so an omitted argument is sent as its default:
    // `modifyHandle(5, 'x')` also sends an empty user list, empty times and allDayFlag false.
    modifyHandle: (handleId: unknown = '', content: unknown = '', userIds: unknown = [], startTime: unknown = '', endTime: unknown = '', allDayFlag: unknown = false) =>
      im.post('/handle/modifyHandle', { handleId, content, userIds, startTime, endTime, allDayFlag }),
    deleteHandle: (handleId: unknown = '') => im.post('/handle/deleteHandle', { handleId }),
    deleteHandleMember: (handleId: unknown = '', deleteUserId: unknown = '') => im.post('/handle/deleteHandleMember', { handleId, deleteUserId }),
  };
}

export type TodoApi = ReturnType<typeof todoApi>;
