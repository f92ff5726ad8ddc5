import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_FIELDS, startRestHarness } from '../test/support/restHarness';
import type { RestHarness } from '../test/support/restHarness';
import type { Apis } from './layer';

/**
 * Assigned in `beforeAll`, which runs after the tables and tests have been registered. Code at
 * module level must therefore not read it directly; the rows take the API object as a parameter
 * instead.
 */
let h: RestHarness;
// Started once for all rows, because a server per row would be slow and the rows need no different
// set-up.
beforeAll(async () => {
  h = await startRestHarness();
});
afterAll(() => h.close());
// Forgetting comes first so that a request left from the previous test is not counted in the next.
// Signing in again gives the rows the state they rely on: the `searchList` rows, for instance,
// expect company '1001' in the query though no caller passes it, as it is read from the stored
// user.
beforeEach(() => {
  h.standIn.forget();
  h.signIn();
});

/**
 * A union told apart by `method`, so a GET row cannot carry a body nor a POST row a query. Query
 * values are strings, or arrays of strings for a repeated name, because that is all an address can
 * express; a POST body keeps its JSON types.
 */
type Expect = { method: 'GET'; route: string; query: Record<string, string | string[]> } | { method: 'POST'; route: string; body: unknown };
/**
 * With no second argument the row demands an empty query, apart from the `t` that the check
 * strips. An unexpected extra parameter therefore fails the row.
 */
const get = (route: string, query: Record<string, string | string[]> = {}): Expect => ({ method: 'GET', route, query });
/**
 * Leaving out the body means that none may arrive: `toEqual(undefined)` does not accept `{}` or
 * null. Rows whose operation sends an empty record must say so.
 */
const post = (route: string, body?: unknown): Expect => ({ method: 'POST', route, body });
/**
 * The device fields as they look in a query, where numbers have become text. POST rows use
 * `DEVICE_FIELDS` itself, with numbers kept. The `runLogin` row passes `client: 9` and still
 * expects the device's own value, since `withDeviceInfo` spreads the device fields last.
 */
const device = Object.fromEntries(Object.entries(DEVICE_FIELDS).map(([k, v]) => [k, String(v)]));

// operation → the request that reaches the service: method, path below the base, and the exact query (without `t`) or body.
const table: [string, (a: Apis) => unknown, Expect][] = [
  // orbuniIm
  ['searchUserByMobile', (a) => a.orbuniIm.searchUserByMobile({ mobile: '13800000001' }), get('user/getIdentityRecordByMobile', { mobile: '13800000001' })],
  ['searchUserByMobile default', (a) => a.orbuniIm.searchUserByMobile(), get('user/getIdentityRecordByMobile', { mobile: '' })],
  ['sendSafeSms', (a) => a.orbuniIm.sendSafeSms({ mobile: '1', aliSig: 's' }), post('sms/test/sendSmsCode', { mobile: '1', aliSig: 's' })],
  ['sendSms', (a) => a.orbuniIm.sendSms({ mobile: '1' }), post('sms/test/sendSmsCode', { mobile: '1' })],
  ['getQrcodeUrl', (a) => a.orbuniIm.getQrcodeUrl(), get('home/web/getUrlWithAppId')],
  ['getLoginInfo', (a) => a.orbuniIm.getLoginInfo('k1'), get('home/web/getUserInfo', { uniqueSignKey: 'k1', ...device })],
  ['getLoginAccountRecord', (a) => a.orbuniIm.getLoginAccountRecord(), get('user/getLoginAccountRecord')],
  ['getMySelfInfo', (a) => a.orbuniIm.getMySelfInfo(), get('user/getAccountRecord')],
  ['getfilePreviewUrl', (a) => a.orbuniIm.getfilePreviewUrl('a/b.pdf'), get('oss/preview', { objectKey: 'a/b.pdf' })],
  ['getOfficePreviewUrl', (a) => a.orbuniIm.getOfficePreviewUrl('oss.example/a.docx'), get('oss/getAccessToken', { objectKey: 'oss.example/a.docx' })],
  ['getPDFUrl', (a) => a.orbuniIm.getPDFUrl('x.docx'), get('oss/convert', { objectKey: 'x.docx' })],
  ['getPolicy', (a) => a.orbuniIm.getPolicy(), get('oss/policyEncrypt')],
  ['createGroupLive', (a) => a.orbuniIm.createGroupLive('G_1'), get('app/im/vedioRest/createVideoGroup', { groupId: 'G_1' })],
  ['getTeamList', (a) => a.orbuniIm.getTeamList(), get('team/getTeamList')],
  ['getTeamMembers', (a) => a.orbuniIm.getTeamMembers('T1'), get('team/getTeamMemberList', { teamId: 'T1' })],
  ['getTeamMessage', (a) => a.orbuniIm.getTeamMessage('T1'), get('team/getTeamInfo', { teamId: 'T1' })],
  ['getSameTeamList', (a) => a.orbuniIm.getSameTeamList(10002), get('team/getSameTeamList', { objUserId: '10002' })],
  ['getVersionInfo ignores its argument', (a) => a.orbuniIm.getVersionInfo(2), get('version/getVersionInfo', { type: '3' })],
  ['getGroupQRCode', (a) => a.orbuniIm.getGroupQRCode('G_2001'), get('app/imGroupQRCode/getGroupQRCode', { groupId: 'G_2001' })],
  ['changeCorp', (a) => a.orbuniIm.changeCorp('1002'), post('home/changeCorp', { tgCorpId: '1002' })],
  ['getCorpInfoList', (a) => a.orbuniIm.getCorpInfoList(), post('home/getCorpInfoList')],
  ['doLogin', (a) => a.orbuniIm.doLogin({ x: 1 }), post('doLogin', { x: 1 })],
  ['getUserInfo', (a) => a.orbuniIm.getUserInfo(), get('getUserInfo', { 'user[id]': '1', 'user[name]': 'test', 'page[no]': '1', 'page[size]': '10' })],
  ['corp.checkCorp', (a) => a.orbuniIm.corp.checkCorp('138', '123456', '1', '王'), post('corp/checkCorp', { mobile: '138', smsCode: '123456', tCode: '1', userName: '王' })],
  ['corp.checkCorp defaults', (a) => a.orbuniIm.corp.checkCorp(), post('corp/checkCorp', { mobile: '', smsCode: '', tCode: '', userName: '' })],
  ['corp.getCorpInfo', (a) => a.orbuniIm.corp.getCorpInfo('u1'), post('corp/getCorpInfo', { uniqueKey: 'u1' })],
  ['corp.createCorp keeps exactly its six fields', (a) => a.orbuniIm.corp.createCorp({ mobileKey: 'mk', mobile: '138', userName: '王', corpName: 'C', type: 2, client: '3', uniqueKey: 'drop' }),
    post('corp/saveCorp', { mobileKey: 'mk', mobile: '138', userName: '王', corpName: 'C', type: 2, client: '3' })],
  ['corp.updateCorp keeps exactly its five fields', (a) => a.orbuniIm.corp.updateCorp({ uniqueKey: 'u', mobile: '138', userName: '王', corpName: 'C', type: 2, mobileKey: 'x', client: '3' }),
    post('corp/updateCorp', { uniqueKey: 'u', mobile: '138', userName: '王', corpName: 'C', type: 2 })],
  ['corp.mobileCheck', (a) => a.orbuniIm.corp.mobileCheck('138'), post('corp/tlq/mobile/check', { mobile: '138' })],
  // aboutLogin
  ['checkMobile', (a) => a.aboutLogin.checkMobile({ mobile: '138', tCode: '1' }), post('corp/tlq/mobile/check', { mobile: '138', tCode: '1' })],
  ['runLogin', (a) => a.aboutLogin.runLogin({ mobile: '138', smsCode: '1', client: 9 }), post('home/web/loginBySms', { mobile: '138', smsCode: '1', ...DEVICE_FIELDS })],
  ['getTempPublicKey', (a) => a.aboutLogin.getTempPublicKey(), get('home/rsa/getTempPublicKey')],
  ['apply', (a) => a.aboutLogin.apply({ mobile: '138', smsCode: '1', userName: '王', corpName: 'C' }), post('home/web/apply', { mobile: '138', smsCode: '1', userName: '王', corpName: 'C' })],
  ['loginByKarvo', (a) => a.aboutLogin.loginByKarvo({ domain: 'd', password: 'p', domainType: 'karvo' }), post('home/web/loginByKarvo', { domain: 'd', password: 'p', domainType: 'karvo' })],
  ['getTokenByKarvo', (a) => a.aboutLogin.getTokenByKarvo({ domain: 'd', password: 'p', domainType: 'dorva' }), post('home/web/getTokenByKarvo', { domain: 'd', password: 'p', domainType: 'dorva' })],
  // workbench
  ['GetAppList', (a) => a.workbench.GetAppList({ client: 1, corpId: '1001', userId: 10001 }), get('app/getUserAppList', { client: '1', corpId: '1001', userId: '10001' })],
  ['GetTokenByAppId', (a) => a.workbench.GetTokenByAppId({ appId: 'APP1' }), get('app/getTokenByAppId', { appId: 'APP1' })],
  ['AddPersonalCorp', (a) => a.workbench.AddPersonalCorp({ userName: '王', encryptMobile: 'e', mobile: '138', client: 3 }), post('corp/addPersonalCorp', { userName: '王', encryptMobile: 'e', mobile: '138', client: 3 })],
  ['DoSimulateLogin', (a) => a.workbench.DoSimulateLogin({ mobile: '138', client: 3, corpId: '1', userId: 1 }), post('corp/doSimulateLogin', { mobile: '138', client: 3, corpId: '1', userId: 1 })],
  ['GetCorpListByMobile', (a) => a.workbench.GetCorpListByMobile({ mobile: '138' }), post('corp/getCorpListByMobile', { mobile: '138' })],
  ['getCorpInfoByMobile', (a) => a.workbench.getCorpInfoByMobile({ mobile: '138' }), post('corp/getCorpInfoByMobile', { mobile: '138' })],
  ['UpgradeCorpVersion', (a) => a.workbench.UpgradeCorpVersion({ corpName: 'C', client: '3', type: 1, corpId: '1' }), post('corp/upgradeCorpVersion', { corpName: 'C', client: '3', type: 1, corpId: '1' })],
  ['AddRegisterCorp', (a) => a.workbench.AddRegisterCorp({ a: 1 }), post('corp/addRegisterCorp', { a: 1 })],
  // memberShip
  ['ApplyAdopt', (a) => a.memberShip.ApplyAdopt({ inviteId: 'i', mobile: '138' }), post('invite/applyAdopt', { inviteId: 'i', mobile: '138' })],
  ['ApplyRefuse', (a) => a.memberShip.ApplyRefuse({ inviteMemberId: 'IM1' }), post('invite/applyRefuse', { inviteMemberId: 'IM1' })],
  ['GetInviteApplyList', (a) => a.memberShip.GetInviteApplyList({ page: 1, size: 20 }), post('invite/getInviteApplyList', { page: 1, size: 20 })],
  ['GetInviteMembersId', (a) => a.memberShip.GetInviteMembersId({ orgIdentifier: '11', userId: 1 }), post('invite/invitedMembers', { orgIdentifier: '11', userId: 1 })],
  ['GetApplyUnReadNum', (a) => a.memberShip.GetApplyUnReadNum(), post('invite/getApplyUnConfirmNum')],
  ['CleanUnReadNum', (a) => a.memberShip.CleanUnReadNum(), post('invite/setDefaultApplyUnConfirmNum')],
  // safety
  ['addFileOptRecord defaults', (a) => a.safety.addFileOptRecord({ filePaths: ['https://f/1'], fileNames: ['1.txt'] }),
    post('safety/addFileOptRecord', { filePaths: ['https://f/1'], optType: 0, fileNames: ['1.txt'], remark: '' })],
  ['addFileOptRecord', (a) => a.safety.addFileOptRecord({ filePaths: ['p'], optType: 2, fileNames: ['n'], remark: '给群研发部群(G_2001)' }),
    post('safety/addFileOptRecord', { filePaths: ['p'], optType: 2, fileNames: ['n'], remark: '给群研发部群(G_2001)' })],
  ['addScreenRecord defaults', (a) => a.safety.addScreenRecord({ imgs: ['https://i/1.png'] }), post('safety/addScreenRecord', { imgs: ['https://i/1.png'], startTime: 0, endTime: 0 })],
  // addressBook
  ['getCorpAndFastEntry', (a) => a.addressBook.getCorpAndFastEntry(), get('book/getCorpAndFastEntry')],
  ['getOrgChildrenAndStaff default', (a) => a.addressBook.getOrgChildrenAndStaff(), get('book/getOrgChildrenAndStaff', { orgIdentifier: '0' })],
  ['getIdentityRecordByAccount', (a) => a.addressBook.getIdentityRecordByAccount('A_10002'), get('user/getIdentityRecordByUserId', { searchUserId: '10002' })],
  ['getIdentityRecordByAccounts', (a) => a.addressBook.getIdentityRecordByAccounts(['A_12', 34, 'abc']), post('user/getIdentityRecordDataList', { userIds: [12, 34, 0] })],
  ['searchList defaults', (a) => a.addressBook.searchList({ searchName: '王' }), get('user/searchList', { searchName: '王', page: '1', rows: '30', corpId: '1001' })],
  ['searchList with type', (a) => a.addressBook.searchList({ searchName: 'l', page: 2, rows: 10, type: 1 }), get('user/searchList', { searchName: 'l', page: '2', rows: '10', type: '1', corpId: '1001' })],
  ['getIdentityRecordByUserId', (a) => a.addressBook.getIdentityRecordByUserId('10003'), get('user/getIdentityRecordByUserId', { userId: '10003' })],
  // outUser
  ['getUnConfirmNum', (a) => a.outUser.getUnConfirmNum(), get('outer/getUnConfirmNum')],
  ['defaultUnConfirmNum', (a) => a.outUser.defaultUnConfirmNum(), post('outer/defaultUnConfirmNum')],
  ['getOuterApplyList defaults', (a) => a.outUser.getOuterApplyList(), get('outer/getOuterApplyList', { page: '1', size: '100', time: '' })],
  ['getOuterApplyRecordById', (a) => a.outUser.getOuterApplyRecordById('OA1'), get('outer/getOuterApplyRecordById', { id: 'OA1' })],
  ['getOuterList defaults', (a) => a.outUser.getOuterList(), get('outer/getOuterList', { page: '1', size: '100' })],
  ['getOuterIncrList', (a) => a.outUser.getOuterIncrList(2), get('outer/getOuterIncrList', { syncVersion: '2' })],
  ['searchOuter defaults', (a) => a.outUser.searchOuter(), get('outer/searchOuter', { searchName: '', page: '1', size: '100' })],
  ['outerApply from an IM id', (a) => a.outUser.outerApply({ outUserId: 'A_12' }), post('outer/outerApply', { outUserId: 12, reason: '' })],
  ['outerApply from a number', (a) => a.outUser.outerApply({ outUserId: 12, reason: 'r' }), post('outer/outerApply', { outUserId: 12, reason: 'r' })],
  ['outerApply from a text that is no number', (a) => a.outUser.outerApply({ outUserId: 'A_x' }), post('outer/outerApply', { outUserId: null, reason: '' })],
  ['outerApplyAck', (a) => a.outUser.outerApplyAck({ outUserId: 'A_20002', reason: 'ok' }), post('outer/outerApplyAck', { outUserId: 20002, reason: 'ok' })],
  // emojiApi
  ['queryUserExpression', (a) => a.emojiApi.queryUserExpression(10001), post('expression/queryUserExpression', { userId: 10001 })],
  ['insertUserExpression', (a) => a.emojiApi.insertUserExpression('md', 'https://i/s.png'), post('expression/insertUserExpression', { imgMd: 'md', imgUrl: 'https://i/s.png' })],
  ['topUserExpression defaults', (a) => a.emojiApi.topUserExpression(), post('expression/topUserExpression', { userId: '', userExpressionTops: {} })],
  // scheduleApi
  ['getScheduleList defaults', (a) => a.scheduleApi.getScheduleList(),
    get('schedule/getPcSchedulesView', { scheduleId: '', startDate: '', endDate: '', scheduleType: '2', sortId: '', size: '20', initDate: '0', token: 'kt-1' })],
  ['getScrollScheduleList', (a) => a.scheduleApi.getScrollScheduleList({ startDate: 5, slidFlag: 2 }), get('schedule/getSlidSchedules', { startDate: '5', slidFlag: '2', scheduleType: '2', token: 'kt-1' })],
  ['getPageFilterScheduleList defaults', (a) => a.scheduleApi.getPageFilterScheduleList(),
    post('schedule/getFilterSchedulesPage', { scheduleSubject: '', page: 1, size: 20, startDate: '', endDate: '', scheduleTypes: [], processTypes: [], token: 'kt-1' })],
  ['getFilterScheduleList', (a) => a.scheduleApi.getFilterScheduleList({ scheduleSubject: 's', scheduleTypes: [0, 1] }),
    get('schedule/getFilterSchedules', { scheduleSubject: 's', startDate: '', endDate: '', 'scheduleTypes[]': ['0', '1'], token: 'kt-1' })],
  ['getScheduleInfo defaults', (a) => a.scheduleApi.getScheduleInfo('S1'), get('schedule/getScheduleInfo', { id: 'S1', scheduleType: '0', token: 'kt-1' })],
  ['createSchedule', (a) => a.scheduleApi.createSchedule({ scheduleSubject: '日程', startTime: 1, endTime: 2 }), post('schedule/createSchedule', { scheduleSubject: '日程', startTime: 1, endTime: 2 })],
  ['updateSchedule', (a) => a.scheduleApi.updateSchedule({ scheduleId: 'S1', scheduleSubject: 'x' }), post('schedule/updateSchedule', { scheduleId: 'S1', scheduleSubject: 'x' })],
  ['removeSchedule', (a) => a.scheduleApi.removeSchedule('S1'), post('schedule/deleteSchedule', { scheduleId: 'S1' })],
  ['updateScheduleProcess defaults', (a) => a.scheduleApi.updateScheduleProcess('S1'), post('schedule/processFromSchedule', { scheduleId: 'S1', finishFlag: 0 })],
  ['addScheduleMembers defaults', (a) => a.scheduleApi.addScheduleMembers('S1'), post('schedule/addScheduleMembers', { scheduleId: 'S1', addUserIds: '[]' })],
  ['getHandleRecords carries no token', (a) => a.scheduleApi.getHandleRecords('S1'), get('schedule/getHandleRecords', { id: 'S1' })],
  ['schedule addComment', (a) => a.scheduleApi.addComment({ content: 'c', type: 0, handleId: 'h', id: 'S1' }), post('schedule/addComment', { content: 'c', type: 0, handleId: 'h', id: 'S1' })],
  // todoApi
  ['getTodoList default', (a) => a.todoApi.getTodoList(), get('handle/getHandleList', { type: '0' })],
  ['searchTodo', (a) => a.todoApi.searchTodo('周报'), get('handle/searchHandle', { param: '周报' })],
  ['getTodoDetail', (a) => a.todoApi.getTodoDetail('H1'), get('handle/getHandleInfo', { handleId: 'H1' })],
  ['getTodoMembers', (a) => a.todoApi.getTodoMembers('H1'), get('handle/getHandleMembers', { handleId: 'H1' })],
  ['getTodoHistory', (a) => a.todoApi.getTodoHistory('H1'), get('handleRecord/getHandleRecords', { handleId: 'H1' })],
  ['createTodo', (a) => a.todoApi.createTodo({ content: 'x', userIds: '[10001]' }), post('handle/createHandle', { content: 'x', userIds: '[10001]' })],
  ['updateTodoStatus', (a) => a.todoApi.updateTodoStatus({ handleId: 'H1', type: 1 }), post('handle/processHandle', { handleId: 'H1', type: 1 })],
  ['sendHistoryMsg', (a) => a.todoApi.sendHistoryMsg({ content: 'c', type: 0, handleId: 'H1' }), post('handleRecord/addComment', { content: 'c', type: 0, handleId: 'H1' })],
  ['updateHandleMember takes added before removed', (a) => a.todoApi.updateHandleMember('H1', [1], [2]), post('handle/modifyHandleMember', { handleId: 'H1', lessUserIds: [2], addUserIds: [1] })],
  ['modifyHandle defaults', (a) => a.todoApi.modifyHandle('H1'), post('handle/modifyHandle', { handleId: 'H1', content: '', userIds: [], startTime: '', endTime: '', allDayFlag: false })],
  ['deleteHandle', (a) => a.todoApi.deleteHandle('H1'), post('handle/deleteHandle', { handleId: 'H1' })],
  ['deleteHandleMember', (a) => a.todoApi.deleteHandleMember('H1', 10002), post('handle/deleteHandleMember', { handleId: 'H1', deleteUserId: 10002 })],
];

// The disk service's base is "/disk/"; its routes are below it.
const diskTable: [string, (a: Apis) => unknown, Expect][] = [
  ['findChildrenLayer', (a) => a.diskCloud.findChildrenLayer({ fileId: 0, allFlag: 0 }), get('findChildrenLayer', { fileId: '0', allFlag: '0' })],
  ['findRecentRecords defaults', (a) => a.diskCloud.findRecentRecords(), get('findRecentRecords', { page: '1', size: '50', findType: '0' })],
  ['queryFile', (a) => a.diskCloud.queryFile({ name: '需求', rows: 10 }), get('file/select', { name: '需求', page: '1', rows: '10' })],
  ['getFileInfo', (a) => a.diskCloud.getFileInfo({ fileId: 2 }), get('getFileInfo', { fileId: '2' })],
  ['checkFileExist', (a) => a.diskCloud.checkFileExist(2), get('checkFileExist', { id: '2' })],
  ['fileRename of a folder', (a) => a.diskCloud.fileRename({ id: 1, name: 'n', fileType: 0 }), post('dir/rename', { id: 1, name: 'n' })],
  ['fileRename of a file', (a) => a.diskCloud.fileRename({ id: 2, name: 'n', fileType: 1 }), post('file/rename', { id: 2, name: 'n' })],
  ['createFolder default owner type', (a) => a.diskCloud.createFolder({ pid: 0, name: 'f', ownerId: 10001 }), post('dir/make', { pid: 0, name: 'f', ownerType: 1, ownerId: 10001 })],
  ['deleteFolderById', (a) => a.diskCloud.deleteFolderById(1), post('deleteFolderById', { id: 1 })],
  ['deleteFileById', (a) => a.diskCloud.deleteFileById(2), post('deleteFileById', { id: 2 })],
  ['moveFileTo', (a) => a.diskCloud.moveFileTo({ fromId: 2, toId: 1 }), post('moveFileTo', { fromId: 2, toId: 1 })],
  ['createCopyFile', (a) => a.diskCloud.createCopyFile({ fromId: 2, toId: 1 }), post('createCopyFile', { fromId: 2, toId: 1 })],
  ['createCopyFolder', (a) => a.diskCloud.createCopyFolder({ fromId: 1, toId: 0 }), post('createCopyFolder', { fromId: 1, toId: 0 })],
  ['deleteRecordById', (a) => a.diskCloud.deleteRecordById({ id: 7 }), post('deleteRecordById', { id: 7 })],
  ['updateUseDate', (a) => a.diskCloud.updateUseDate({ fileType: 1, fileId: 2 }), post('updateUseDate', { fileType: 1, fileId: 2 })],
  ['saveCloudDisk takes the inner file id', (a) => a.diskCloud.saveCloudDisk({ data: { fileId: 'outer', data: { fileId: 'inner' } }, folderId: 1, ownerId: 10001 }),
    post('createFile', { fileId: 'inner', folderId: 1, ownerType: 1, ownerId: 10001 })],
  ['saveCloudDiskByUrl', (a) => a.diskCloud.saveCloudDiskByUrl({ fileUrl: 'https://f/a.pdf', fileName: 'a.pdf', extName: 'pdf', ownerId: 10001, folderId: 1 }),
    post('createFileByUrl', { fileUrl: 'https://f/a.pdf', fileName: 'a.pdf', extName: 'pdf', ownerId: 10001, folderId: 1, ownerType: 1 })],
];

/**
 * Makes one call and returns the one request it caused at the given service. Despite the name it
 * does not pick the latest of several: two requests, or none, fail the test.
 */
async function lastRequest(call: () => unknown, service: 'im' | 'disk') {
  await Promise.resolve(call()).catch(() => undefined);
  // Requests to other services are left out of the count, so a row proves nothing about calls made
  // elsewhere.
  const seen = h.standIn.requests.filter((r) => r.service === service);
  // Doubles as a guard for the index below: after it the first element is known to exist. A retry
  // or an extra lookup inside an operation would show up here as a length of 2.
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

describe('every endpoint sends its request', () => {
  // Each row gets its service appended, giving `[name, call, want, service]`, and `as const` keeps
  // the tuple and the literal 'im' or 'disk' for the types. The `%s` in the title takes the first
  // item, so a failing row is reported by its operation's name. A new endpoint needs just a row in
  // the table of its service.
  it.each([...table.map((row) => [...row, 'im'] as const), ...diskTable.map((row) => [...row, 'disk'] as const)])(
    '%s',
    async (_name, call, want, service) => {
      // The arrow delays reading `h` and calling the operation until the test runs and
      // `lastRequest` is ready to handle a rejection.
      const seen = await lastRequest(() => call(h.layer.$apis), service);
      // Method and route are compared together before the contents, so a request sent to the wrong
      // place is reported as such and not as a confusing difference in parameters.
      expect({ method: seen.method, route: seen.route }).toEqual({ method: want.method, route: want.route });
      // Besides choosing the check, this narrows `want`, so `query` is available in this branch
      // and `body` in the other.
      if (want.method === 'GET') {
        // GET requests carry an extra `t` whose value changes from call to call. It is taken out
        // here so that the rest can be compared exactly.
        const { t, ...query } = seen.query;
        // A missing `t` becomes NaN, which is not greater than 0, so this also proves that the
        // parameter was sent.
        expect(Number(t)).toBeGreaterThan(0);
        // Exact in both directions: a missing name fails as well as an added one. Values are text,
        // so `page: 1` arrives as '1', and the array `[0, 1]` of `getFilterScheduleList` arrives
        // as `['0', '1']` under 'scheduleTypes[]'. The null `type` that `searchList` uses by
        // default must not appear at all.
        expect(query).toEqual(want.query);
        // The raw text is checked because a parsed body might hide a stray empty one.
        expect(seen.rawBody).toBe('');
      } else {
        // Bodies keep JSON types, so 1 and '1' differ here. The account rows show the conversions:
        // `['A_12', 34, 'abc']` must arrive as `[12, 34, 0]`, while `outerApply` with 'A_x' must
        // arrive as null, the form JSON gives to NaN.
        expect(seen.body).toEqual(want.body);
        // Parameters of a POST belong in its body, and the `t` of the GET requests must not be
        // added either.
        expect(seen.query).toEqual({});
      }
    },
  );

  // In the shared harness the table expects both operations on 'sms/test/sendSmsCode'. Under this
  // configuration name they part: the first must use 'sms/web/sendByAppLogin' and the second
  // 'sms/web/sendSmsCode'.
  it('posts SMS requests to their release paths only in the release configuration', async () => {
    // The configuration name is handed over when a harness starts, so this case needs a second
    // one. The shared `h` and its recorded requests stay untouched.
    const release = await startRestHarness({ configName: 'build-release' });
    try {
      release.signIn();
      await release.layer.$apis.orbuniIm.sendSafeSms({ mobile: '1' });
      await release.layer.$apis.orbuniIm.sendSms({ mobile: '1' });
      // The calls are awaited one after the other, so the recorded order is the call order and the
      // list can be compared whole, which also rules out a third request.
      expect(release.standIn.requests.map((r) => r.route)).toEqual(['sms/web/sendByAppLogin', 'sms/web/sendSmsCode']);
    } finally {
      // In `finally`, so the second server is closed even when an assertion throws; left open, it
      // could outlive the test.
      await release.close();
    }
  });

  it('asks the key service, not a configured base, for user signatures', async () => {
    // Whether the answer is usable does not matter here, so a rejection is ignored and the address
    // alone is checked.
    await h.layer.$apis.orbuniIm.getKeys('A_1').catch(() => undefined);
    expect(h.standIn.requests.map((r) => [r.path, r.query.userId])).toEqual([['/keys/sdk-im/key/getUserSig', 'A_1']]);
  });

  // The two 'windows' rows share a platform and differ just in their agent text, so the step from
  // '3' to '4' must come from the agent. The three `%s` in the title are filled in row order:
  // platform, agent, type.
  it.each([
    ['mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', '2'],
    ['windows', 'Mozilla/5.0 (Windows NT 10.0; WIN64; X64)', '3'],
    ['windows', 'Mozilla/5.0 (Windows NT 10.0)', '4'],
  ] as const)('asks for the version of platform %s, agent %s, as type %s', async (platform, agent, type) => {
    // Platform and agent are functions of the API context, replaced here through `layer`. A
    // harness per row keeps one row's replacement from leaking into the next or into the shared
    // `h`.
    const v = await startRestHarness({ layer: { platform: () => platform, userAgent: () => agent } });
    try {
      // Called without an argument; the table above has the row that passes 2 and still expects
      // '3', showing that the argument has no influence.
      await v.layer.$apis.orbuniIm.getVersionInfo();
      // A fresh harness has recorded nothing before this call, so the first request is the one
      // wanted. The type is compared as text because it comes from the query.
      expect(v.standIn.requests[0]!.query.type).toBe(type);
    } finally {
      // Closes this row's server whether or not the assertion held, so that a failing row does not
      // leave one running for the rows after it.
      await v.close();
    }
  });
});
