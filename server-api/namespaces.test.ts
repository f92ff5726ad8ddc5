import { constants, privateDecrypt } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_FIELDS, startRestHarness } from '../test/support/restHarness';
import type { RestHarness } from '../test/support/restHarness';
import { BAD_OUT_USER_ID } from './outUser';

let h: RestHarness;
beforeAll(async () => {
  h = await startRestHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.standIn.forget();
  h.storage.items.clear();
  // Emptied in place rather than replaced, so that a recorder holding this same array keeps
  // writing where the tests look.
  h.page.qimCalls.length = 0;
  h.newPage();
});
/**
 * A function, not a constant: `h` is unset while the tests are collected, and the layer has to be
 * read after the hooks have run.
 */
const apis = () => h.layer.$apis;

describe('password sign-in', () => {
  const clear = 'Orbuni-pw1';

  it('sends the password encrypted under the issued key; the service decrypts it and signs the user in', async () => {
    const { data } = await apis().aboutLogin.getTempPublicKey();
    const answer = await apis().aboutLogin.loginByPwd({ mobile: '13800000001', password: clear, publicKey: data.publicKey, verifyCode: data.verifyCode });
    expect(answer).toMatchObject({ code: 200000, data: { imNo: 'A_10001' } });

    const sent = h.standIn.requestsTo('POST home/web/loginByPwd')[0]!;
    expect(sent.body).toEqual({ password: expect.any(String), verifyCode: data.verifyCode, mobile: '13800000001', ...DEVICE_FIELDS });
    // Padding and hash must match `encryptPassword`. Node's OAEP hash defaults to SHA-1, so
    // without `oaepHash` the decryption would fail.
    const decrypted = privateDecrypt(
      { key: h.standIn.state.rsaPrivateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from((sent.body as { password: string }).password, 'base64'),
    ).toString('utf8');
    expect(decrypted).toBe(clear);
    // Nothing that reached the service carries the clear password or the key.
    const everything = JSON.stringify(h.standIn.requests.map((r) => [r.rawBody, r.query, r.path]));
    expect(everything).not.toContain(clear);
    expect(everything).not.toContain(data.publicKey.slice(0, 40));
  });

  it('a wrong password gets the service\'s code as a resolved answer', async () => {
    const { data } = await apis().aboutLogin.getTempPublicKey();
    // The refusal arrives as a resolved answer, so callers have to look at `code`; a `catch` does
    // not see it.
    await expect(apis().aboutLogin.loginByPwd({ mobile: '13800000001', password: 'wrong', publicKey: data.publicKey, verifyCode: data.verifyCode })).resolves.toMatchObject({ code: 200015 });
  });

  it('resets a password with only the encrypted password and the code', async () => {
    h.signIn();
    const { data } = await apis().aboutLogin.getTempPublicKey();
    await apis().aboutLogin.resetPwd({ password: 'New-pass-9', publicKey: data.publicKey, verifyCode: data.verifyCode });
    const sent = h.standIn.requestsTo('POST home/web/resetPwd')[0]!;
    // Comparing the key list pins the order too, and shows that the device fields sent by
    // `loginByPwd` are absent here.
    expect(Object.keys(sent.body as object)).toEqual(['password', 'verifyCode']);
    expect(h.standIn.state.decryptedPasswords.at(-1)).toBe('New-pass-9');
    expect(sent.rawBody).not.toContain('New-pass-9');
  });
});

describe('call signalling', () => {
  beforeEach(() => h.signIn());

  // The calls are wrapped in functions because this table is built before `h` exists. The rows pin
  // the defaults: no type gives `communicateType` 0, no time gives `overTimes` 1. In the last row
  // 'busy' with mode 2 comes out as plain 'hangUp', and a `sender` among the fields replaces the
  // stored '10001'.
  it.each([
    ['user.create without a type', () => apis().orbuniIm.videoCall.user.create({ uniqueId: 'Aab', receiverId: 10002 }), { method: 'uCreate', sender: '10001', conId: 'Aab', receiver: 10002, communicateType: 0 }],
    ['user.hangUp without a time', () => apis().orbuniIm.videoCall.user.hangUp({ uniqueId: 'Aab', communicateType: 1 }), { method: 'uHangUp', sender: '10001', conId: 'Aab', communicateType: 1, overTimes: 1 }],
    ['user.heartBeat', () => apis().orbuniIm.videoCall.user.heartBeat({ conId: 'Aab', extra: 1 }), { method: 'heartBeat', sender: '10001', conId: 'Aab', extra: 1 }],
    ['group.create', () => apis().orbuniIm.videoCall.group.create({ groupId: 'G_1', userIds: [1, 2] }), { method: 'gCreate', sender: '10001', conId: 'G_1', userIds: [1, 2], displayName: '王小明' }],
    ['group.join', () => apis().orbuniIm.videoCall.group.join({ groupId: 'G_1' }), { method: 'gJoin', sender: '10001', conId: 'G_1' }],
    ['an unknown action', () => apis().aboutAVL.sendXHR('busy', 2, { sender: 'given' }), { method: 'hangUp', sender: 'given' }],
  ])('%s hands the SDK its event', async (_name, call, event) => {
    await expect(call()).resolves.toMatchObject({ success: true });
    expect(h.page.qimCalls).toEqual([{ name: 'sendAVEvent', params: event }]);
  });

  it('a group call without a stored user fails before anything is sent', async () => {
    // Only the user record goes; the display name is read from it, so the call rejects before
    // `sendXHR` is reached.
    h.storage.removeItem('CURRENT_USERS');
    await expect(apis().orbuniIm.videoCall.group.create({ groupId: 'G_1' })).rejects.toThrow();
    expect(h.page.qimCalls).toEqual([]);
  });
});

describe('answers the operations reshape or refuse', () => {
  beforeEach(() => h.signIn());

  it('team queries resolve with their payload, or an empty list', async () => {
    await expect(apis().orbuniIm.getTeamMembers('T1')).resolves.toHaveLength(2);
    await expect(apis().orbuniIm.getTeamMembers('none')).resolves.toEqual([]);
    // This answer succeeds but has no `data` at all, the case `listOrEmpty` turns into an empty
    // list.
    h.standIn.route('GET team/getTeamList', () => ({ code: 200000, message: '', success: true }));
    await expect(apis().orbuniIm.getTeamList()).resolves.toEqual([]);
  });

  it.each([undefined, ['A_1'], { id: 1 }])('refuses the external-contact id %o before sending', (outUserId) => {
    // The throw is synchronous, hence the wrapped call without `rejects`: a caller that only
    // attaches `.catch` to the result would miss it.
    expect(() => apis().outUser.outerApply({ outUserId })).toThrow(BAD_OUT_USER_ID);
    expect(h.standIn.requests).toEqual([]);
  });

  it('schedule queries need the stored user; without a domain token they send an empty one', async () => {
    h.storage.removeItem('CURRENT_USERS');
    await expect(apis().scheduleApi.getScheduleList()).rejects.toThrow();
    expect(h.standIn.requests).toEqual([]);
    h.signIn({ karvoToken: undefined });
    await apis().scheduleApi.getScheduleInfo('S1');
    // Index 0 is the second query, because the refused one above sent nothing.
    expect(h.standIn.requests[0]!.query.token).toBe('');
  });

  it('message search asks the SDK with its seven fields and normalises each hit', async () => {
    await expect(apis().sdk.searchMsg({ chatId: 'G_1', chatType: 1, searchName: '周' })).resolves.toEqual([{ formatted: { id: 'm1' } }, { formatted: { id: 'm2' } }]);
    // `toEqual` treats an undefined field as equal to a missing one, so the three undefined fields
    // show the shape without enforcing it; `rows` 30 is the default being checked.
    expect(h.page.qimCalls).toEqual([
      { name: 'searchMsg', params: { chatId: 'G_1', chatType: 1, securityType: undefined, msgId: undefined, searchName: '周', rows: 30, type: undefined } },
    ]);
  });

  it.each([
    ['the layer', () => h.layer.withDeviceInfo],
    ['the sign-in namespace', () => apis().aboutLogin.withDeviceInfo],
  ])('withDeviceInfo of %s adds the device fields over equal names, and leaves the body alone', (_where, withDeviceInfo) => {
    // `client` is also a device field, so 99 must lose in the result yet survive in this object,
    // which proves that a copy was made.
    const body = { mobile: '1', client: 99 };
    expect(withDeviceInfo()(body)).toEqual({ mobile: '1', ...DEVICE_FIELDS });
    expect(body).toEqual({ mobile: '1', client: 99 });
  });
});
