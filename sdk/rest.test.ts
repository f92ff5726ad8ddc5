import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, until } from '../test/support/qimHarness';
import { call, startSdkServices } from '../test/support/sdkServices';
import type { SdkServices } from '../test/support/sdkServices';
import { STATUS } from './constants';

let s: SdkServices;
beforeEach(async () => {
  s = await startSdkServices({ login: false });
});
afterEach(() => s.close());

const LOGIN_HEADERS = ['onlineuserid', 'usersig', 'terminal', 'appid', 'account'];
/**
 * Node lower-cases header names on arrival, so the list is in lower case although the request hook
 * sets `onlineUserId` and `userSig`. The result keeps the order of the list, not of the request.
 */
const loginHeadersOf = (headers: Record<string, unknown>) => LOGIN_HEADERS.filter((h) => h in headers);

describe('the SDK REST base', () => {
  it('a GET before login carries `t` but no login header; after login every header of the login', async () => {
    const before = s.q.clock.now();
    await call(s.q.QIM.getGroupDetail, { groupId: 'G1' });
    const [first] = s.rest.requests;
    expect(loginHeadersOf(first!.headers)).toEqual([]);
    expect(first!.query.t).toBe(String(before));

    await s.q.login();
    // Drops whatever the login itself may have recorded, so that the first record below belongs to
    // the POST.
    s.rest.forget();
    await call(s.q.QIM.setGroupNotice, { groupId: 'G1', notice: 'n' });
    const [post] = s.rest.requests;
    expect(post!.query).toEqual({});
    expect(post!.headers).toMatchObject({ onlineuserid: 'A_1001', usersig: 'sig-secret-9f2c', terminal: '1', appid: '1', account: 'A_1001' });
  });

  it('a list in a query repeats its key once per element', async () => {
    await s.q.IM._api._$$group.get('getGroupInfo', { a: ['1', '2'], b: 'x' }).catch(() => {});
    expect(s.rest.requests[0]!.query).toMatchObject({ a: ['1', '2'], b: 'x' });
  });

  it('HTTP failures map to their fixed texts; only a 504 or no answer at all starts a heartbeat at once', async () => {
    await s.q.login();
    const cases: [number | 'none', unknown, boolean][] = [
      [404, { code: 404, message: '您请求内容无法找到，请确认后重试！' }, false],
      [502, { code: 502, message: '服务器开小差了，请稍后重试！' }, false],
      [400, { code: 400, message: '服务器开小差了，请稍后重试！' }, false],
      [504, { code: 504, message: '当前网络不可用，请检查网络设置！' }, true],
      [418, { code: 418, message: '当前网络不可用，请检查网络设置！' }, true],
      ['none', { code: STATUS.ERROR_UNKNOWN, message: '当前网络不可用，请检查网络设置！' }, true],
    ];
    for (const [status, failure, heartbeat] of cases) {
      s.gateway.forget();
      s.rest.resetScript();
      // The replaced base stays on the wrapper and `resetScript` does not undo it, so this row has
      // to come last. No answer arrives from there, and the failure carries no status.
      if (status === 'none') s.q.IM._api._$$group.setOptions({ baseURL: 'http://127.0.0.1:1/' });
      else s.rest.fault('GET /vtWeb/group/groupAdmin/getGroupInfo', { status });
      expect(await call(s.q.QIM.getGroupDetail, { groupId: 'G1' }), `status ${status}`).toEqual({ fail: failure });
      s.q.clock.advance(1);
      if (heartbeat) await s.gateway.waitFor((f) => f.command === 0, 3000, `a heartbeat after ${status}`);
      else await settle();
      // Waiting proves that one heartbeat came; the exact count also catches a second one, or one
      // after a failure that must not start any.
      expect(s.gateway.framesOf(0).length, `heartbeats after ${status}`).toBe(heartbeat ? 1 : 0);
    }
  });

  it('without network every failure is NETWORK_OFFLINE', async () => {
    // Online, this 502 would give the server text; `onError` looks at the network first, so the
    // status is dropped.
    s.rest.fault('GET /vtWeb/group/groupAdmin/getGroupInfo', { status: 502 });
    s.q.network.setOnline(false);
    expect(await call(s.q.QIM.getGroupDetail, { groupId: 'G1' })).toEqual({
      fail: { code: STATUS.NETWORK_OFFLINE, message: '当前网络不可用，请检查网络设置！' },
    });
  });

  it('the image information goes to storage without login headers and resolves with the whole answer', async () => {
    await s.q.login();
    const address = `http://${s.storage.endpoint}/no/such/object.png`;
    // storage answers 404 for a missing object: the failure mapping applies
    expect(await s.q.IM._api._$$aliyun.getImgInfo(address).catch((f: unknown) => f)).toEqual({
      code: 404,
      message: '您请求内容无法找到，请确认后重试！',
    });
    const [asked] = s.storage.requests;
    expect(asked).toMatchObject({ method: 'GET', operation: 'info', key: 'no/such/object.png' });
    expect(loginHeadersOf(asked!.headers)).toEqual([]);
  });

  it('the wrappers are made afresh with the REST base of each socket set-up', async () => {
    const first = s.q.IM._api;
    const sockets = s.q.sockets.length;
    s.gateway.cut();
    await until(() => s.q.sockets.length > sockets, 'a new socket');
    expect(s.q.IM._api).not.toBe(first);
    expect(s.q.IM._api._$$message.options).toMatchObject({ timeout: 60000, withCredentials: false, baseURL: `${s.rest.origin}/` });
  });
});
