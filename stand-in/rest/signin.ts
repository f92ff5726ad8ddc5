/**
 * What the stand-in does for sign-in beyond answering the service's own
 * routes: SMS codes it "sends" (written to its log and readable through a
 * route, since no phone receives them), the phone's approval of a shown QR
 * code, and the slider-captcha page the sign-in pages show in a frame.
 *
 *   GET  /stand-in/sms?mobile=…      → {"mobile","code"} of the last code sent there (404 when none)
 *   POST /stand-in/qr/approve        ← {"userId", "uniqueSignKey"?}: the phone confirms that key
 *                                      (the last issued one when none is given; 404 once it expired)
 *   GET  /h5service/nch5.html         the captcha page (a slider; posts its result to the parent frame)
 *   GET  /stand-in/                   the phone, for a person trying the client: approve the QR code
 *                                      shown last as one of the seed users, and read the SMS codes sent
 */
import { constants, createPrivateKey, createPublicKey, generateKeyPairSync, privateDecrypt, randomBytes, randomInt } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

/** How long a shown QR code can be scanned: the service's keys last a few minutes. */
export const QR_KEY_LIFETIME_MS = 180_000;

export interface SigninState {
  /** mobile → the last code sent to it */
  smsCodes: Map<string, string>;
  /** QR keys handed out, oldest first, with the time each was issued (ms since the epoch). */
  issuedQrKeys: Map<string, number>;
  /** Sign-in QR keys the phone has confirmed, with the account. */
  confirmedQr: Map<string, number>;
  /** Keys that ran out of their lifetime (the phone is told the code has expired, not that there is none). */
  expiredQrKeys: Set<string>;
  /** The last key handed out, live or not: the one the phone confirms when it names none. */
  lastQrKey: string;
  /** How long an issued QR key stays good, confirmed or not. */
  qrKeyLifetimeMs: number;
  /** The domain-account service's own key pair, made on first use and kept for the service's life. */
  domainKeys: DomainKeys | null;
}

/**
 * The domain-account service holds its private key; it publishes the public
 * one, under which the client encrypts a password (RSA-OAEP, SHA-256) both
 * for the sign-in and for the re-login record it keeps.
 */
export interface DomainKeys {
  privateKey: KeyObject;
  /** SubjectPublicKeyInfo, DER, in base64: what the service publishes. */
  publicKeyText: string;
}

export function domainKeys(s: SigninState): DomainKeys {
  if (!s.domainKeys) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    s.domainKeys = { privateKey, publicKeyText: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
  }
  return s.domainKeys;
}

/**
 * The domain key pair as the service keeps it across restarts (its private
 * key, PKCS #8 PEM): a client's saved re-login record was encrypted under the
 * published key and must still open after a restart.
 */
export const savedDomainKey = (keys: DomainKeys): string => keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

export function domainKeysFrom(pem: string): DomainKeys {
  const privateKey = createPrivateKey(pem);
  return { privateKey, publicKeyText: createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64') };
}

/** The password a domain request carries, or null when it is not one encrypted under the service's key. */
export function decryptDomainPassword(s: SigninState, password: unknown): string | null {
  if (typeof password !== 'string' || password === '') return null;
  try {
    return privateDecrypt({ key: domainKeys(s).privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(password, 'base64')).toString('utf8');
  } catch {
    return null;
  }
}

export const makeSigninState = (qrKeyLifetimeMs = QR_KEY_LIFETIME_MS): SigninState => ({
  smsCodes: new Map(), issuedQrKeys: new Map(), confirmedQr: new Map(), expiredQrKeys: new Set(), lastQrKey: '', qrKeyLifetimeMs, domainKeys: null,
});

export function sendSmsCode(s: SigninState, mobile: string, log: (line: string) => void): void {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  s.smsCodes.set(mobile, code);
  log(`SMS code ${code} sent to ${mobile}`);
}

/** Takes the code once: a used code does not sign in again. */
export function takeSmsCode(s: SigninState, mobile: string, code: unknown): boolean {
  const sent = s.smsCodes.get(mobile);
  if (sent === undefined || sent !== String(code ?? '')) return false;
  s.smsCodes.delete(mobile);
  return true;
}

export function issueQrKey(s: SigninState, now = Date.now()): string {
  const key = randomBytes(8).toString('hex');
  s.issuedQrKeys.set(key, now);
  s.lastQrKey = key;
  return key;
}

/** Whether the key was issued and its lifetime has not run out. */
export function qrKeyLive(s: SigninState, key: string, now = Date.now()): boolean {
  const issued = s.issuedQrKeys.get(key);
  return issued !== undefined && now - issued < s.qrKeyLifetimeMs;
}

/**
 * What a poll for a QR key learns: the account once the phone confirmed it
 * (the key is then used up), "waiting" while it is live and unconfirmed,
 * "expired" for a key past its lifetime or never issued.
 */
export function pollQrKey(s: SigninState, key: string, now = Date.now()): number | 'waiting' | 'expired' {
  if (!qrKeyLive(s, key, now)) {
    if (s.issuedQrKeys.delete(key)) s.expiredQrKeys.add(key);
    s.confirmedQr.delete(key);
    return 'expired';
  }
  const who = s.confirmedQr.get(key);
  if (who === undefined) return 'waiting';
  s.issuedQrKeys.delete(key);
  s.confirmedQr.delete(key);
  return who;
}

export interface PageAnswer {
  status: number;
  type: string;
  body: string;
}

const json = (status: number, value: unknown): PageAnswer => ({ status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) });

const CAPTCHA_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>安全验证</title>
<style>
  html, body { height: 100%; margin: 0; font-family: sans-serif; }
  body { display: flex; align-items: center; justify-content: center; }
  .box { width: 300px; padding: 20px 24px; border-radius: 8px; background: #fff; box-shadow: 0 4px 16px rgba(0,0,0,.15); }
  .head { display: flex; justify-content: space-between; margin-bottom: 16px; font-size: 15px; color: #303133; }
  .close { border: none; background: none; font-size: 16px; cursor: pointer; color: #909399; }
  input[type=range] { width: 100%; }
  .hint { margin-top: 8px; font-size: 12px; color: #909399; }
</style></head>
<body><div class="box">
  <div class="head"><span>请向右滑动完成验证</span><button class="close" id="close" aria-label="关闭">&#10005;</button></div>
  <input id="slider" type="range" min="0" max="100" value="0">
  <div class="hint">拖动滑块到最右端</div>
</div>
<script>
  const post = (message) => parent.postMessage(message, '*');
  document.getElementById('close').onclick = () => post({ action: 'closeWindow' });
  document.getElementById('slider').addEventListener('change', (event) => {
    if (Number(event.target.value) < 100) { event.target.value = 0; return; }
    const id = Math.random().toString(16).slice(2);
    post({ action: 'verifyCallback', data: { code: 200000, data: { csessionid: 'cs-' + id, sig: 'sig-' + id, nc_token: 'nc-' + id, sceneval: 'nc_login' } } });
  });
</script></body></html>`;

const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The phone page: one approve button per account, and the codes sent so far. */
function phonePage(s: SigninState, accounts: readonly PhoneAccount[]): string {
  const buttons = accounts
    .map((a) => `<li><button data-user="${a.userId}">以 ${escape(a.userName)} 的身份确认</button> <span>${escape(a.mobile)}</span></li>`)
    .join('');
  const codes = [...s.smsCodes].map(([mobile, code]) => `<li>${escape(mobile)}：<b>${escape(code)}</b></li>`).join('') || '<li>（尚未发送）</li>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>本地服务：手机端</title>
<style>body { font-family: sans-serif; margin: 24px; } li { margin: 6px 0; } #said { color: #409eff; }</style></head>
<body><h2>扫码登录：确认客户端上最新的二维码</h2><ul>${buttons}</ul><p id="said"></p>
<h2>短信验证码</h2><ul>${codes}</ul><p><a href="">刷新</a></p>
<script>
  for (const b of document.querySelectorAll('button[data-user]')) b.onclick = async () => {
    const res = await fetch('/stand-in/qr/approve', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: Number(b.dataset.user) }) });
    document.getElementById('said').textContent = res.ok ? '已确认，客户端将在几秒内登录。' : res.status === 410 ? '二维码已失效：请在客户端点击二维码刷新后再确认。' : '还没有二维码：请先在客户端打开扫码登录。';
  };
</script></body></html>`;
}

export interface PhoneAccount {
  userId: number;
  userName: string;
  mobile: string;
}

/** The stand-in's own sign-in pages and routes; undefined for any other path. */
export function signinPage(s: SigninState, method: string, path: string, query: Record<string, string | string[]>, body: unknown, accounts: readonly PhoneAccount[] = []): PageAnswer | undefined {
  if (method === 'GET' && path === '/stand-in/') return { status: 200, type: 'text/html; charset=utf-8', body: phonePage(s, accounts) };
  if (method === 'GET' && path === '/h5service/nch5.html') return { status: 200, type: 'text/html; charset=utf-8', body: CAPTCHA_PAGE };
  if (method === 'GET' && path === '/stand-in/sms') {
    const mobile = String(Array.isArray(query.mobile) ? query.mobile[0] : (query.mobile ?? ''));
    const code = s.smsCodes.get(mobile);
    return code === undefined ? json(404, { mobile, code: null }) : json(200, { mobile, code });
  }
  if (method === 'POST' && path === '/stand-in/qr/approve') {
    const b = (typeof body === 'object' && body !== null ? body : {}) as { userId?: unknown; uniqueSignKey?: unknown };
    const key = typeof b.uniqueSignKey === 'string' && b.uniqueSignKey ? b.uniqueSignKey : s.lastQrKey;
    if (key && !qrKeyLive(s, key) && (s.expiredQrKeys.has(key) || s.issuedQrKeys.has(key))) return json(410, { approved: false, expired: true });
    if (!key || !qrKeyLive(s, key)) return json(404, { approved: false });
    s.confirmedQr.set(key, Number(b.userId));
    return json(200, { approved: true, uniqueSignKey: key });
  }
  return undefined;
}
