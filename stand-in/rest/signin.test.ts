/*
 * Checks QR-key and domain-password sign-in at two levels. The first block calls the state
 * functions directly with made-up clock values, so lifetime edges can be tested to the millisecond
 * without waiting. The other two each start one server, share it among their tests and talk to it
 * over HTTP, where time is real. Keys and tokens flow from one answer into the next request, so
 * the order of calls within a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { startRestStandIn } from './index';
import type { RestStandIn } from './index';
import { issueQrKey, makeSigninState, pollQrKey } from './signin';

describe('QR sign-in keys', () => {
  // With the default lifetime of 180,000 ms the bound is exclusive: a key issued at 1,000 is live
  // at 180,999 (age 179,999) and expired at 181,000.
  it.each([
    ['waiting while live and unconfirmed', null, 179_999, 'waiting'],
    ['expired once its lifetime ran out', null, 180_000, 'expired'],
    ['the account once confirmed in time', 10002, 179_999, 10002],
    ['expired when confirmed but polled too late', 10002, 180_000, 'expired'],
  ])('a key is %s', (_name, confirmedBy, age, answer) => {
    const s = makeSigninState();
    const key = issueQrKey(s, 1_000);
    // Writing to the map directly skips the approve route's own liveness check; only the poll's
    // check decides the last row.
    if (confirmedBy !== null) s.confirmedQr.set(key, confirmedBy);
    expect(pollQrKey(s, key, 1_000 + age)).toBe(answer);
  });

  it('is used up by the sign-in it gave, and a key never issued is expired', () => {
    const s = makeSigninState();
    const key = issueQrKey(s, 0);
    s.confirmedQr.set(key, 10002);
    // The polls run left to right. The first deletes the key, so the second finds no issue time
    // and says expired although only 20 ms have passed.
    expect([pollQrKey(s, key, 10), pollQrKey(s, key, 20), pollQrKey(s, 'never-issued', 20)]).toEqual([10002, 'expired', 'expired']);
  });
});

describe('the QR poll route', () => {
  let standIn: RestStandIn;
  beforeAll(async () => {
    // A 300 ms lifetime lets a key expire within the test, but issuing, confirming and polling
    // must then also fit in 300 ms.
    standIn = await startRestStandIn({ tlsPort: false, qrKeyLifetimeMs: 300 });
  });
  afterAll(() => standIn.close());

  const rest = async (route: string, init: RequestInit = {}) => (await fetch(`${standIn.origin}/tlq/rest/${route}`, init)).json();
  const poll = (key: string) => rest(`home/web/getUserInfo?uniqueSignKey=${key}`);

  it('answers a waiting key with a bare success, and 200007 once it is past its lifetime, when the phone can no longer confirm it', async () => {
    const address = (await rest('home/web/getUrlWithAppId')).data as string;
    const key = new URL(address).searchParams.get('uniqueSignKey')!;
    expect(await poll(key)).toMatchObject({ code: 200000, success: true, data: null });
    await new Promise((resolve) => setTimeout(resolve, 400));
    // This poll also moves the key from the issued keys to the expired ones, which is what the
    // approvals below are answered from.
    expect(await poll(key)).toMatchObject({ code: 200007, success: false });
    // The phone is told the code it looks at has expired (and the page says so), not that there is none.
    for (const named of [{ uniqueSignKey: key }, {}]) {
      // The empty object names no key, so the route falls back to the last one issued, which is
      // this same expired key.
      const approve = await fetch(`${standIn.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10002, ...named }) });
      expect([approve.status, await approve.json()]).toEqual([410, { approved: false, expired: true }]);
    }
    const never = await fetch(`${standIn.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10002, uniqueSignKey: 'never-issued' }) });
    expect(never.status).toBe(404);
  });

  it('signs in with a key the phone confirmed in time', async () => {
    const key = new URL((await rest('home/web/getUrlWithAppId')).data as string).searchParams.get('uniqueSignKey')!;
    await fetch(`${standIn.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10002, uniqueSignKey: key }) });
    expect(await poll(key)).toMatchObject({ code: 200000, data: { imNo: 'A_10002', mobile: '13800000002' } });
  });
});

describe('the domain-account service', () => {
  let standIn: RestStandIn;
  beforeAll(async () => {
    standIn = await startRestStandIn({ tlsPort: false });
  });
  afterAll(() => standIn.close());

  const post = async (route: string, body: unknown, token?: string) =>
    (await fetch(`${standIn.origin}/tlq/rest/${route}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { 'session-id': token } : {}) }, body: JSON.stringify(body) })).json() as Promise<{ code: number; data: { token?: string; karvoToken?: string } }>;
  // A function, because `standIn` is assigned only in `beforeAll`, after the `describe` body has
  // run.
  const user = () => standIn.state.seed.users.find((u) => u.userNamePy === 'chenjing')!;
  async function encrypted(password: string): Promise<string> {
    const answer = (await (await fetch(`${standIn.origin}/tlq/rest/home/web/getKarvoPublicKey`)).json()) as { data: { publicKey: string } };
    const key = createPublicKey({ key: Buffer.from(answer.data.publicKey, 'base64'), format: 'der', type: 'spki' });
    // Padding and hash must match those in `decryptDomainPassword`; with others, decryption fails
    // and the password counts as null.
    return publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(password)).toString('base64');
  }

  it('takes a password encrypted under the key it publishes, for the sign-in and for the kept re-login request alike', async () => {
    const body = { domain: 'chenjing', password: await encrypted(user().password!), domainType: 'karvo' };
    const signedIn = await post('home/web/loginByKarvo', body);
    expect(signedIn).toMatchObject({ code: 200000, data: { karvoToken: expect.stringMatching(/^karvo-/) } });
    // The same request, kept, renews the token later.
    expect(await post('home/web/getTokenByKarvo', body, signedIn.data.token)).toMatchObject({ code: 200000, data: expect.stringMatching(/^karvo-/) });
  });

  // The passwords are functions because this table is built before the server starts. The first
  // two rows are no RSA ciphertext and fail to decrypt; the third decrypts, but to the wrong text.
  it.each([
    ['the password in base64', () => Buffer.from(user().password!).toString('base64')],
    ['the password itself', () => user().password!],
    ['another password, encrypted', () => encrypted('not-the-password')],
  ])('refuses %s', async (_name, password) => {
    const body = { domain: 'chenjing', password: await password(), domainType: 'karvo' };
    expect(await post('home/web/loginByKarvo', body)).toMatchObject({ code: 200014 });
    // Signing in with the right password first gives a valid session, so the refusal below comes
    // from the password and not from a missing sign-in.
    const session = await post('home/web/loginByKarvo', { ...body, password: await encrypted(user().password!) });
    expect(await post('home/web/getTokenByKarvo', body, session.data.token)).toMatchObject({ code: 200014 });
  });
});
