/**
 * The IM web service's own operations: users by mobile, SMS codes, the
 * sign-in QR code, file previews, teams, versions, group QR codes, company
 * switching and registration, and the building of call-signalling events.
 */
import type { AboutAVL } from './aboutAVL';
import type { ApiContext, Rec } from './context';
import { currentUser, pick } from './context';
import { withDeviceInfo } from './deviceInfo';
import type { ApiResult, Params } from './http';
import { serializeParams } from './http';

const SMS_TEST_PATH = '/sms/test/sendSmsCode';

/** Nested records as `a[b]=…` pairs (the form of the service's test endpoint). */
function bracketParams(params: Params): string {
  const flat: Record<string, unknown> = {};
  // Descends into plain records and extends the key at each level: { user: { id: 1 } } becomes the
  // single entry `user[id]` = 1. Null and arrays count as values and go to `serializeParams`
  // whole. A record without entries adds no pair, so its key disappears from the query.
  const walk = (prefix: string, value: unknown) => {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) walk(`${prefix}[${k}]`, v);
    } else {
      flat[prefix] = value;
    }
  };
  for (const [k, v] of Object.entries(params)) walk(k, v);
  return serializeParams(flat);
}

/**
 * Looks at `data` alone: missing, null, non-array and empty payloads all give a new empty list,
 * whatever `code` the answer carries.
 */
const listOrEmpty = (result: ApiResult): unknown[] => (Array.isArray(result.data) && result.data.length > 0 ? result.data : []);

/**
 * Renames the screens' fields to those of the events (`uniqueId` or `groupId` becomes `conId`) and
 * passes them to `sendXHR`, whose second argument is 1 for a call between users and 2 for a group
 * call.
 */
function videoCall(avl: AboutAVL, ctx: ApiContext) {
  // Each falsy value, such as undefined, null or '', becomes 0, so an event built with it carries
  // a `communicateType` even when the caller gave none.
  const type = (value: unknown) => (value ? value : 0);
  return {
    user: {
      create: ({ uniqueId, receiverId, communicateType }: Rec = {}) => avl.sendXHR('create', 1, { conId: uniqueId, receiver: receiverId, communicateType: type(communicateType) }),
      busy: ({ uniqueId, receiverId, communicateType }: Rec = {}) => avl.sendXHR('busy', 1, { conId: uniqueId, receiver: receiverId, communicateType: type(communicateType) }),
      cancel: ({ uniqueId, communicateType }: Rec = {}) => avl.sendXHR('cancel', 1, { conId: uniqueId, communicateType: type(communicateType) }),
      accept: ({ uniqueId, communicateType }: Rec = {}) => avl.sendXHR('accept', 1, { conId: uniqueId, communicateType: type(communicateType) }),
      refuse: ({ uniqueId, communicateType }: Rec = {}) => avl.sendXHR('refuse', 1, { conId: uniqueId, communicateType: type(communicateType) }),
      // A `time` of 0 counts as absent and is sent as 1; 25 stays 25.
      hangUp: ({ uniqueId, communicateType, time }: Rec = {}) =>
        avl.sendXHR('hangUp', 1, { conId: uniqueId, communicateType: type(communicateType), overTimes: time ? time : 1 }),
      // Fields pass through without renaming, so the caller must supply `conId` itself; a
      // `uniqueId` would not be translated as it is in the calls above.
      heartBeat: (fields: Rec = {}) => avl.sendXHR('heartBeat', 1, fields),
    },
    group: {
      create: ({ groupId, userIds }: Rec = {}) => {
        const user = currentUser(ctx.storage);
        // Rejects instead of throwing, so the missing user reaches the caller through the promise,
        // like other failures of the call.
        if (!user) return Promise.reject(new Error('no signed-in user: a group call needs its display name'));
        return avl.sendXHR('create', 2, { conId: groupId, userIds, displayName: user.nickName });
      },
      invite: ({ groupId, userIds }: Rec = {}) => avl.sendXHR('invite', 2, { conId: groupId, userIds }),
      join: ({ groupId }: Rec = {}) => avl.sendXHR('join', 2, { conId: groupId }),
      accept: ({ groupId }: Rec = {}) => avl.sendXHR('accept', 2, { conId: groupId }),
      refuse: ({ groupId }: Rec = {}) => avl.sendXHR('refuse', 2, { conId: groupId }),
      hangUp: ({ groupId }: Rec = {}) => avl.sendXHR('hangUp', 2, { conId: groupId }),
      heartBeat: (fields: Rec = {}) => avl.sendXHR('heartBeat', 2, fields),
      getVideoGroupUsers: (query: Rec = {}) => avl.getVideoGroupMembers(query),
    },
  };
}

/**
 * Takes the `aboutAVL` namespace already built by the layer, so call events sent from here and
 * from `$apis.aboutAVL` go through one instance.
 */
export function orbuniIm(ctx: ApiContext, avl: AboutAVL) {
  const { im } = ctx;
  // The match is exact: with 'build-release' each SMS operation keeps its own path, while under
  // another configuration name both post to the same test endpoint.
  const smsPath = (releasePath: string) => (ctx.configName === 'build-release' ? releasePath : SMS_TEST_PATH);
  return {
    searchUserByMobile: ({ mobile = '' }: { mobile?: string } = {}) => im.get('/user/getIdentityRecordByMobile', { params: { mobile } }),
    sendSafeSms: (body: Rec) => im.post(smsPath('/sms/web/sendByAppLogin'), body),
    sendSms: (body: Rec) => im.post(smsPath('/sms/web/sendSmsCode'), body),
    getQrcodeUrl: () => im.get<string>('/home/web/getUrlWithAppId'),
    // The device fields travel in the query beside the key, and win over equal names.
    getLoginInfo: (uniqueSignKey = '') => im.get('/home/web/getUserInfo', { params: withDeviceInfo(ctx.device, { uniqueSignKey }) }),
    getLoginAccountRecord: () => im.get('/user/getLoginAccountRecord'),
    getMySelfInfo: () => im.get('/user/getAccountRecord'),
    getfilePreviewUrl: (objectKey = '') => im.get<string>('/oss/preview', { params: { objectKey } }),
    getOfficePreviewUrl: (objectKey = '') =>
      im.get<{ previewUrl: string; accessToken: string; refreshToken: string }>('/oss/getAccessToken', { params: { objectKey } }),
    getPDFUrl: (objectKey = '') => im.get<string>('/oss/convert', { params: { objectKey } }),
    getPolicy: () => im.get('/oss/policyEncrypt'),
    createGroupLive: (groupId = '') => im.get('/app/im/vedioRest/createVideoGroup', { params: { groupId } }),
    getTeamList: () => im.get('/team/getTeamList').then(listOrEmpty),
    getTeamMembers: (teamId = '') => im.get('/team/getTeamMemberList', { params: { teamId } }).then(listOrEmpty),
    // Unwraps the answer without a fallback: unlike the two lists above, a missing payload
    // resolves as undefined.
    getTeamMessage: (teamId = '') => im.get('/team/getTeamInfo', { params: { teamId } }).then((r) => r.data),
    getSameTeamList: (objUserId: unknown) => im.get('/team/getSameTeamList', { params: { objUserId } }),
    getVersionInfo: (..._ignored: unknown[]) => {
      // The platform is tested first, so a Mac gets 2 whatever its user agent says. Otherwise
      // "x64" in the user agent gives 3 and the rest get 4; "Linux x86_64" does not contain "x64"
      // and so gets 4.
      const type = ctx.platform() === 'mac' ? 2 : /x64/i.test(ctx.userAgent()) ? 3 : 4;
      return im.get('/version/getVersionInfo', { params: { type } });
    },
    getGroupQRCode: (groupId = '') => im.get('/app/imGroupQRCode/getGroupQRCode', { params: { groupId } }),
    changeCorp: (tgCorpId: unknown) => im.post('/home/changeCorp', { tgCorpId }),
    getCorpInfoList: () => im.post<{ corpId: string; corpName: string }[]>('/home/getCorpInfoList'),
    getKeys: (userId = '') => im.get(`${ctx.keyService.replace(/\/+$/, '')}/sdk-im/key/getUserSig`, { params: { userId } }),
    doLogin: (body: Rec) => im.post('doLogin', body),
    // The nested records need `bracketParams`, which flattens them to the keys `user[id]`,
    // `user[name]`, `page[no]` and `page[size]`.
    getUserInfo: () => im.get('getUserInfo', { params: { user: { id: 1, name: 'test' }, page: { no: 1, size: 10 } }, paramsSerializer: bracketParams }),
    corp: {
      checkCorp: (mobile = '', smsCode = '', tCode = '', userName = '') => im.post('/corp/checkCorp', { mobile, smsCode, tCode, userName }),
      getCorpInfo: (uniqueKey = '') => im.post('/corp/getCorpInfo', { uniqueKey }),
      // Names the fields that may go out, so extras on a screen's record stay behind. A new
      // company is sent with `mobileKey` and `client`; the update below has `uniqueKey` instead
      // and no `client`.
      createCorp: (record: Rec = {}) => im.post('/corp/saveCorp', pick(record, ['mobileKey', 'mobile', 'userName', 'corpName', 'type', 'client'])),
      updateCorp: (record: Rec = {}) => im.post('/corp/updateCorp', pick(record, ['uniqueKey', 'mobile', 'userName', 'corpName', 'type'])),
      mobileCheck: (mobile = '') => im.post('/corp/tlq/mobile/check', { mobile }),
    },
    videoCall: videoCall(avl, ctx),
  };
}

export type OrbuniIm = ReturnType<typeof orbuniIm>;
