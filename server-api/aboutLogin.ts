/** Sign-in by SMS code, password or domain account; password reset; registration. */
import type { ApiContext, Rec } from './context';
import { withDeviceInfo } from './deviceInfo';
import { domainPassword, encryptPassword } from './rsa';

/**
 * `publicKey` and `verifyCode` carry the names that `getTempPublicKey` gives its answer's fields.
 * The key is used here to encrypt and is not sent on, while `verifyCode` travels beside the
 * ciphertext.
 */
export interface PasswordSignIn {
  mobile: string;
  password: string;
  publicKey: string;
  verifyCode: string;
}

export function aboutLogin(ctx: ApiContext) {
  const { im } = ctx;
  return {
    checkMobile: (body: Rec) => im.post<{ type: 1 | 2 | 3; lastLoginType: number; lastLoginDomain: string }>('/corp/tlq/mobile/check', body),
    runLogin: (body: Rec) => im.post('/home/web/loginBySms', withDeviceInfo(ctx.device, body)),
    getTempPublicKey: () => im.get<{ publicKey: string; verifyCode: string }>('/home/rsa/getTempPublicKey'),
    // Encryption is awaited first, so if it rejects, no sign-in request leaves. The body holds the
    // encrypted password under `password`, and the device fields are added last.
    async loginByPwd({ mobile, password, publicKey, verifyCode }: PasswordSignIn) {
      const encrypted = await encryptPassword(publicKey, password);
      return im.post('/home/web/loginByPwd', withDeviceInfo(ctx.device, { password: encrypted, verifyCode, mobile }));
    },
    // Same encryption as `loginByPwd`, but the body has neither a mobile number nor device fields.
    async resetPwd({ password, publicKey, verifyCode }: Omit<PasswordSignIn, 'mobile'>) {
      const encrypted = await encryptPassword(publicKey, password);
      return im.post('/home/web/resetPwd', { password: encrypted, verifyCode });
    },
    /** The domain-account service's public key, under which its passwords travel and are kept. */
    getDomainPublicKey: () => im.get<{ publicKey: string }>('/home/web/getKarvoPublicKey'),
    async apply(body: Rec = {}) {
      // Without a password no key is fetched. Setting `password` to undefined turns a null into a
      // key that JSON leaves out. An empty string is not caught here and goes on to be encrypted.
      if (body.password === undefined || body.password === null) return im.post('/home/web/apply', { ...body, password: undefined });
      const key = await im.get<{ publicKey: string }>('/home/web/getKarvoPublicKey');
      const publicKey = Number(key?.code) === 200000 ? key.data?.publicKey : undefined;
      // Throwing here keeps the application from being posted when the key answer has another code
      // or an empty key.
      if (typeof publicKey !== 'string' || publicKey === '') throw new Error('the domain-account service gave no public key');
      return im.post('/home/web/apply', { ...body, password: await domainPassword(publicKey, body.password) });
    },
    /** The body's fields plus this device's: the domain sign-in sends them and keeps them to renew its token. */
    withDeviceInfo: <T extends object>(body: T) => withDeviceInfo(ctx.device, body),
    // Sends the body as given, so the caller adds the device fields beforehand.
    loginByKarvo: (body: Rec) => im.post('/home/web/loginByKarvo', body),
    getTokenByKarvo: (body: Rec) => im.post<string>('/home/web/getTokenByKarvo', body),
  };
}

export type AboutLogin = ReturnType<typeof aboutLogin>;
