/**
 * The SDK's REST client: one base class that every wrapper derives from
 * (base address, 60 s time-out, login headers, the GET cache-buster `t`, the
 * mapping of answers and failures), and the eleven wrappers the core object
 * carries as `_$$group` … `_$$av`. Nothing is retried.
 */
import axios from 'axios';
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { STATUS } from './constants';
import type { Rec } from './convert';
import { isPlainRecord } from './convert';

export const REST_TIMEOUT_MS = 60_000;
export const SUCCESS_CODE = 200000;

export const TEXT_NO_NETWORK = '当前网络不可用，请检查网络设置！';
export const TEXT_NOT_FOUND = '您请求内容无法找到，请确认后重试！';
export const TEXT_SERVER = '服务器开小差了，请稍后重试！';

/** Whose login data the request hook reads. */
export interface RestContext {
  /**
   * Read at each request, not copied, so a change of login takes effect on wrappers that already
   * exist. Absent or an empty object means no login headers.
   */
  _loginContent?: Rec;
  _aliyunEndpoint: string;
}

/** What every wrapper needs of the core object besides its context. */
export interface RestHost {
  /**
   * Taken once, when a wrapper is built; an existing wrapper gets another base only through its
   * options.
   */
  readonly _apiBaseUrl: string;
  readonly _onLine: boolean;
  now(): number;
  /** The immediate heartbeat check after a failure that looks like a lost network. */
  _testOnLine(delay?: number): void;
}

export interface RestOptions {
  timeout: number;
  withCredentials: boolean;
  baseURL: string;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export class SdkRest {
  options: RestOptions;
  /**
   * Subclass values are assigned after the base constructor has run, so the constructor and
   * `createHttp` must not read it; `handleHttp` reads it at call time.
   */
  prefixApiPath = '';
  protected http!: AxiosInstance;

  constructor(
    protected readonly host: RestHost,
    protected readonly context: RestContext,
  ) {
    this.options = { timeout: REST_TIMEOUT_MS, withCredentials: false, baseURL: host._apiBaseUrl };
    this.createHttp();
  }

  /**
   * Merges over the current options and builds a new axios instance, because the old one keeps the
   * configuration it was created with. Requests already under way finish on the old instance.
   */
  setOptions(options: Partial<RestOptions>): void {
    this.options = { ...this.options, ...options };
    this.createHttp();
  }

  createHttp(): void {
    this.http = axios.create({
      ...this.options,
      // a list in a query repeats its key once per element: a=1&a=2
      paramsSerializer: { indexes: null },
    });
    // Interceptors belong to one instance; without this call a client rebuilt by `setOptions`
    // would send no login headers and hand out raw HTTP answers.
    this.createInterceptor();
  }

  /**
   * Both response hooks are registered as one pair, so a rejection from `onAnswer` does not pass
   * through `onError`. A refused body thus reaches the caller as it came, while HTTP errors and
   * missing answers become a fixed `{ code, message }`.
   */
  createInterceptor(): void {
    this.http.interceptors.request.use((config) => this.onRequest(config));
    this.http.interceptors.response.use(
      // the hook answers the caller's data, not the HTTP answer
      (answer) => this.onAnswer(answer) as AxiosResponse,
      (error: AxiosError) => Promise.reject(this.onError(error)),
    );
  }

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // `t` comes after the spread and so replaces a `t` of the caller. POST, PUT and DELETE get
    // none.
    if ((config.method ?? '').toUpperCase() === 'GET') config.params = { ...config.params, t: this.host.now() };
    const login = this.context._loginContent;
    if (login && Object.keys(login).length > 0) {
      config.headers.set('onlineUserId', String(login.userId ?? ''));
      config.headers.set('userSig', String(login.userSig ?? ''));
      config.headers.set('terminal', String(login.terminal ?? ''));
      config.headers.set('appId', String(login.appId ?? ''));
      config.headers.set('account', String(login.userId ?? ''));
    }
    return config;
  }

  /**
   * Decides by the body, in this order: the numeric success code gives the inner `data`, a
   * `StatusCode` of '200' gives the whole record, an address containing the storage endpoint gives
   * the whole body, and the rest is rejected unchanged. `{ code: 200000, data: null }` therefore
   * resolves with null, and `{ code: 300012, message }` rejects with that same record. It sees the
   * answers axios accepts, by default status 200 to 299; others go to `onError`.
   */
  private onAnswer(answer: AxiosResponse): unknown {
    const body: unknown = answer.data;
    const rec = isPlainRecord(body) ? body : undefined;
    if (rec?.code === SUCCESS_CODE) return rec.data;
    if (rec?.StatusCode === '200') return rec;
    const endpoint = this.context._aliyunEndpoint;
    // an empty endpoint would be found in every address
    if (endpoint !== '' && addressOf(answer.config).includes(endpoint)) return body;
    return Promise.reject(body);
  }

  /**
   * Turns a failed request into a plain `{ code, message }`, not an Error. The network flag comes
   * first, so while offline no heartbeat is started and the HTTP status is not reported.
   */
  private onError(error: AxiosError): { code: unknown; message: string } {
    if (!this.host._onLine) return { code: STATUS.NETWORK_OFFLINE, message: TEXT_NO_NETWORK };
    const status = error.response?.status;
    if (status === undefined) {
      this.host._testOnLine(0);
      return { code: STATUS.ERROR_UNKNOWN, message: TEXT_NO_NETWORK };
    }
    if (status === 404) return { code: status, message: TEXT_NOT_FOUND };
    // 404 has been handled above, and 504 is left out because it counts as a lost network. So 403
    // and 503 end here, while 504, 418 and 506 fall through to the heartbeat below.
    if ((status >= 400 && status <= 417) || (status >= 500 && status <= 505 && status !== 504)) {
      return { code: status, message: TEXT_SERVER };
    }
    this.host._testOnLine(0);
    return { code: status, message: TEXT_NO_NETWORK };
  }

  /**
   * Joins prefix and path and places `data`: in the query for GET and DELETE, in the body for POST
   * and PUT. The cast holds because `onAnswer` has already replaced the axios response with the
   * caller's data.
   */
  handleHttp(method: Method, path: string, data: unknown): Promise<unknown> {
    const url = this.prefixApiPath + path;
    const inQuery = method === 'GET' || method === 'DELETE';
    return this.http.request({ method, url, ...(inQuery ? { params: data } : { data }) }) as Promise<unknown>;
  }

  get(path: string, params: unknown = {}): Promise<unknown> {
    return this.handleHttp('GET', path, params);
  }
  /**
   * The default replaces an undefined body with `{}`, so a POST without any body has to use
   * `handleHttp` directly.
   */
  post(path: string, body: unknown = {}): Promise<unknown> {
    return this.handleHttp('POST', path, body);
  }
  put(path: string, body: unknown = {}): Promise<unknown> {
    return this.handleHttp('PUT', path, body);
  }
  delete(path: string, params: unknown = {}): Promise<unknown> {
    return this.handleHttp('DELETE', path, params);
  }
}

/**
 * Rebuilds the address for the endpoint check in `onAnswer`. A url with a scheme stands for
 * itself; otherwise base and url are joined without adding a slash, so the slash has to come from
 * the base, as the prefixes start without one.
 */
function addressOf(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  return /^[a-z]+:\/\//i.test(url) ? url : (config.baseURL ?? '') + url;
}

/**
 * Makes a list one query value: ['G1', 'G2'] is sent as the text ["G1","G2"]. Left as a list, it
 * would repeat its key once per element.
 */
const json = (v: unknown) => JSON.stringify(v);

class GroupApi extends SdkRest {
  override prefixApiPath = 'vtWeb/group/groupAdmin/';
  /**
   * The operations here and in the other wrappers are arrow functions in fields, so they keep
   * their `this` when passed on detached.
   */
  createGroup = (body: Rec) => this.post('createGroup', body);
  createEventGroup = (body: Rec) => this.post('createEventGroup', body);
  setGroupEventExplain = (body: Rec) => this.post('setGroupEventExplain', body);
  getEventExplainById = (id: unknown) => this.get('getGroupEventExplainById', { id });
  getGroupEventExplainByGroupId = (groupId: unknown) => this.get('getGroupEventExplainByGroupId', { groupId });
  getGroupEventHistory = (groupId: unknown) => this.get('getGroupEventHistory', { groupId });
  searchGroupEvent = (query: Rec) => this.get('searchGroupEvent', query);
  disbandGroup = (groupId: unknown) => this.delete('disbandGroup', { groupId });
  getGroupInfo = (groupId: unknown) => this.get('getGroupInfo', { groupId });
  getGroupList = (ids: unknown) => this.get('getGroupList', { groupIds: json(ids) });
  /**
   * `types` is passed on as given; the field is sent as JSON text such as '[0,1,2,3]', so encoding
   * is up to the caller, unlike in `getGroupList`.
   */
  queryByGroupName = (groupName: unknown, types: unknown) => this.post('queryByGroupName', { groupName, typeJsonArray: types });
  setGroupDetail = (body: Rec) => this.post('setGroupDetail', body);
  setGroupNotice = (body: Rec) => this.post('setGroupNotice', body);
  setGroupAtallToggle = (body: Rec) => this.post('toggleAtallSetting', body);
  setGroupInvitedToggle = (body: Rec) => this.post('toggleInvitedSetting', body);
  getAllUserGroup = (types: unknown) => this.get('getAllUserGroup', { typeJsonArray: types });
}

class GroupMemberApi extends SdkRest {
  override prefixApiPath = 'vtWeb/group/groupMemberAdmin/';
  changeGroupOwner = (groupId: unknown, newOwnerId: unknown) => this.post('changeGroupOwner', { groupId, newOwnerId });
  getGroupManagers = (groupId: unknown) => this.get('getGroupManagers', { groupId });
  getMemberIds = (groupId: unknown) => this.get('getMemberIds', { groupId });
  getMembers = (groupId: unknown) => this.get('getMembers', { groupId });
  /**
   * Goes out as a GET, so the ids travel in the query and `t` is added. Nothing is encoded here:
   * the caller passes the ids as JSON text.
   */
  removeGroupMember = (groupId: unknown, userIds: unknown) => this.get('removeGroupMember', { groupId, userIds });
  setMemberNickName = (memberId: unknown, nickname: unknown) => this.post('setMemberNickName', { memberId, nickname });
  signOutGroup = (groupId: unknown) => this.get('signOutGroup', { groupId });
  updateGroupManagers = (groupId: unknown, managerIds: unknown, type: unknown) =>
    this.post('updateGroupManagers', { groupId, managerIds, type });
  searchGroupByName = (text: unknown) => this.get('searchGroupByName', { text });
}

class GroupMemberJoinApi extends SdkRest {
  override prefixApiPath = 'vtWeb/group/groupMemberJoinAdmin/';
  applyJoinGroup = (groupId: unknown, reason: unknown) => this.post('applyJoinGroup', { groupId, reason });
  /**
   * Truthiness decides, not the meaning of the text: '0' and 'false' become true, an empty string
   * becomes false.
   */
  applyJoinGroupAck = (applyId: unknown, agree: unknown) => this.post('applyJoinGroupAck', { applyId, agree: Boolean(agree) });
  getApplyAckRecord = () => this.get('getApplyAckRecord');
  getApplyRecord = () => this.get('getApplyRecord');
  getInviteAckRecord = () => this.get('getInviteAckRecord');
  getInviteRecord = () => this.get('getInviteRecord');
  inviteJoinGroup = (groupId: unknown, userIds: unknown, type: unknown) => this.post('inviteJoinGroup', { groupId, userIds, type });
  inviteJoinGroupAck = (invitedId: unknown, agree: unknown) => this.post('inviteJoinGroupAck', { invitedId, agree: Boolean(agree) });
}

class UserAccountApi extends SdkRest {
  override prefixApiPath = 'vtWeb/user/management/';
  getAccountByAccounts = (accounts: unknown) => this.get('getAccountByAccounts', { accounts });
  getAccountByAccountsNew = (accounts: unknown) => this.post('getAccountByAccountsNew', { accounts });
}

class UserDataApi extends SdkRest {
  override prefixApiPath = 'vtWeb/data/management/';
  getPersonalData = (targetAccount: unknown) => this.get('getPersonalData', { targetAccount });
  setPersonalData = (body: Rec) => this.post('setPersonalData', body);
}

class UserFriendApi extends SdkRest {
  override prefixApiPath = 'vtWeb/friend/management/';
  blackListAdd = (blackAccount: unknown) => this.post('blackListAdd', { blackAccount });
  blackListCheck = (blackAccount: unknown, checkType: unknown) => this.get('blackListCheck', { blackAccount, checkType });
  blackListDelete = (blackAccount: unknown) => this.delete('blackListDelete', { blackAccount });
  /**
   * The defaults apply to undefined only, so `page` 1 and `size` 100 can be replaced
   * independently; a null is kept here, and axios leaves it out of the query.
   */
  blackListPageList = (page: unknown = 1, size: unknown = 100) => this.get('blackListPageList', { page, size });
  friendApply = (toAccount: unknown, reqDesc: unknown) => this.post('friendApply', { toAccount, reqDesc });
  friendApplyAck = (fromAccount: unknown, type: unknown, reason: unknown) => this.post('friendApplyAck', { fromAccount, type, reason });
  friendApplyPageList = (type: unknown, page: unknown = 1, size: unknown = 100) => this.get('friendApplyPageList', { type, page, size });
  friendCheck = (friendAccount: unknown, checkType: unknown) => this.get('friendCheck', { friendAccount, checkType });
  friendDelete = (friendAccount: unknown, type: unknown) => this.delete('friendDelete', { friendAccount, type });
  friendDeleteAll = () => this.delete('friendDeleteAll');
  friendNoteSet = (userId: unknown, friendAccount: unknown, note: unknown) => this.post('friendNoteSet', { userId, friendAccount, note });
  friendPageList = (page: unknown = 1, size: unknown = 100) => this.get('friendPageList', { page, size });
}

class ChatSessionApi extends SdkRest {
  override prefixApiPath = 'vtWeb/chat/management/';
  chatSessionSet = (body: Rec) => this.post('chatSessionSet', body);
  getUserChatSession = (query: Rec) => this.get('getUserChatSession', query);
  listPageUserChatSession = (query: Rec) => this.get('listPageUserChatSession', query);
  listAllUserChatSession = () => this.get('listAllUserChatSession');
  deleteChatSession = (body: Rec) => this.post('deleteChatSession', body);
  destroyChatSession = (body: Rec) => this.post('destroyChatSession', body);
}

class OssApi extends SdkRest {
  override prefixApiPath = 'vtWeb/oss/aliyunoss/';
  getPolicy = () => this.get('policyEncrypt');
}

class AliyunApi extends SdkRest {
  override prefixApiPath = '';
  /**
   * `address` is complete, so prefix and base URL play no part. The answer resolves whole because
   * the address contains the storage endpoint; with an empty endpoint, a body without a success
   * mark is rejected.
   */
  getImgInfo = (address: string) => this.get(address, { 'x-oss-process': 'image/info' });
}

class MessageApi extends SdkRest {
  override prefixApiPath = 'vtData/';
  getMessageListById = (body: Rec) => this.post('message/list/new', body);
  getMsgListAndCdMsgById = (body: Rec) => this.post('message/1.6.0/list', body);
  /**
   * Calls `handleHttp` itself, since `post` would turn undefined into `{}` and send a body.
   */
  getVedioMsgListAtOneMinute = () => this.handleHttp('POST', 'message/vedio/msg/list', undefined);
  getReplyList = (msgId: unknown, sessionType: unknown) => this.post('message/reply/list', { msgId, sessionType });
  /**
   * The ids travel as one text: ['m1', 'm2'] becomes 'm1,m2', and an empty list becomes an empty
   * string.
   */
  getMessageDetails = (ids: unknown[], sessionType: unknown) =>
    this.post('message/forward/list', { msgIds: ids.join(','), sessionType });
  signMessage = (body: Rec) => this.post('sign/new/signMessage', body);
  unSignMessage = (body: Rec) => this.post('sign/new/unSignMessage', body);
  /**
   * The default stands before the spread, so `rows` of the caller wins. An explicit `rows:
   * undefined` wins too and then drops out of the JSON body.
   */
  getSignList = (body: Rec) => this.post('sign/new/list', { rows: 10, ...body });
  searchMsg = (body: Rec) => this.post('search/msg/list', body);
  getMsgReadData = (body: Rec) => this.post('read/data', body);
}

class AvApi extends SdkRest {
  override prefixApiPath = 'vtWeb/video/';
  getVideoGroupUserss = (groupId: unknown) => this.get('getVideoGroupUserss', { groupId });
  getVideoUserss = (conId: unknown) => this.get('getVideoUserss', { conId });
}

/** The wrappers as the core object carries them. */
export interface SdkApis {
  _$$group: GroupApi;
  _$$groupMember: GroupMemberApi;
  _$$groupMemberJoin: GroupMemberJoinApi;
  _$$userAccount: UserAccountApi;
  _$$userData: UserDataApi;
  _$$userFriend: UserFriendApi;
  _$$chatSession: ChatSessionApi;
  _$$oss: OssApi;
  _$$aliyun: AliyunApi;
  _$$message: MessageApi;
  _$$av: AvApi;
}

/**
 * A fresh set of wrappers with the REST base of this moment. The image
 * information goes to object storage: its context holds the endpoint only,
 * so no login header can reach the storage service.
 */
export function createSdkApis(host: RestHost, context: RestContext): SdkApis {
  // The endpoint is copied here, so a later change in `context` does not reach the image wrapper;
  // the other wrappers share `context` itself and see later logins.
  const storage: RestContext = { _aliyunEndpoint: context._aliyunEndpoint };
  return {
    _$$group: new GroupApi(host, context),
    _$$groupMember: new GroupMemberApi(host, context),
    _$$groupMemberJoin: new GroupMemberJoinApi(host, context),
    _$$userAccount: new UserAccountApi(host, context),
    _$$userData: new UserDataApi(host, context),
    _$$userFriend: new UserFriendApi(host, context),
    _$$chatSession: new ChatSessionApi(host, context),
    _$$oss: new OssApi(host, context),
    _$$aliyun: new AliyunApi(host, storage),
    _$$message: new MessageApi(host, context),
    _$$av: new AvApi(host, context),
  };
}
