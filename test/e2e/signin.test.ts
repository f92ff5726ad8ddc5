/**
 * Signing in as a person does, in the client as it starts, against the REST
 * stand-in: by QR code (the stand-in plays the phone), by SMS code (read
 * from the stand-in, as the person reads the phone) and a new password, by
 * password, and by domain account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import type { ShellWindow } from '../../host/desktop/types';
import { startRestStandIn } from '../../stand-in/rest';
import type { RestStandIn } from '../../stand-in/rest';
import { sendSmsCode } from '../../stand-in/rest/signin';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));

let standIn: RestStandIn;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let userData: string;

/**
 * The text is evaluated in the page, so values of this file must be written into it. The type
 * parameter is not checked against what comes back.
 */
const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
const hash = () => js<string>('location.hash');
/**
 * A key that is not there gives null, which the cases use to tell "nothing stored" from an empty
 * value.
 */
const stored = (key: string) => js<string | null>(`localStorage.getItem(${JSON.stringify(key)})`);

async function save(name: string): Promise<void> {
  // What was just typed or clicked is painted first.
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `signin-${name}.png`), await win.webContents.capturePage());
}

/** Loads the page afresh at an address after "#", with an empty local storage, Chinese texts and an optional setup. */
async function openAt(address: string, setup = ''): Promise<void> {
  // The main frame an earlier case reached may reload itself while this
  // clears its session under it; then the steps start over on the new page.
  let before = 0;
  // Clearing, reading timeOrigin and setting the address belong together on one document, so a
  // failure in any of them repeats all three. Between attempts it waits 200 ms; the fifth failure
  // is thrown, after four waits or at least 800 ms.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // setup is page code placed as written after the defaults, so it can override them: one case
      // sets the language to "en" and another removes it. It has to consist of complete
      // statements.
      await js(`localStorage.clear(); localStorage.setItem("lang", "cn"); ${setup}`);
      before = await js<number>('performance.timeOrigin');
      await js(`history.replaceState(null, '', ${JSON.stringify(address)})`);
      break;
    } catch (error) {
      if (attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  win.webContents.reload();
  // This waits for a sign-in step on the new document, so openAt suits addresses that end on a
  // sign-in page. With a setup that leads to the main frame it would run into its time limit.
  // Errors thrown while the documents change over count as "not yet".
  await until('the page', () => js<boolean>(`performance.timeOrigin !== ${before} && !!window.vm && !!document.querySelector('.signin-step')`).catch(() => false));
  // press clicks by coordinates, so an element still lying over the page would receive the click
  // in place of the intended one.
  await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'));
}

/** A click where the person sees the element, once it is there and enabled. */
async function press(selector: string): Promise<void> {
  // An element hidden with display: none is in the document but has no width, so the width check
  // keeps waiting for it. Elements without a disabled property, such as links, pass that part.
  await until(`${selector} to be ready`, () => js<boolean>(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && !el.disabled && el.getBoundingClientRect().width > 0; })()`));
  // The centre is taken in viewport coordinates, the ones the mouse uses: an element at x 100 that
  // is 40 px wide is clicked at 120. Nothing is scrolled here, so the element has to lie within
  // the visible part of the page.
  const box = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  await page.mouse.click(box.x, box.y);
}

/**
 * press waits until the field can be used and clicks into it; page.type then sends the text as key
 * strokes. Text already in the field is not cleared first.
 */
async function type(selector: string, text: string): Promise<void> {
  await press(selector);
  await page.type(selector, text);
}


/**
 * True as soon as a match is in the document, whether or not it is displayed; press and the dialog
 * waits measure the width when that matters.
 */
const visible = (selector: string) => js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);

beforeAll(async () => {
  standIn = await startRestStandIn();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-signin-'));
  const deployment = fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort });
  client = (await startClient({ deployment, headless: true, pagesPort: 0, terminate: () => undefined, userData, extraRootFiles: [standIn.certificates!.caFile] }))!;
  win = await client.mainWindowShown();
  page = await (win.webContents as unknown as { page: Promise<Page> }).page;
});

afterAll(async () => {
  // The client stops first, so it is not left sending requests to a closed service. The optional
  // calls cover a start-up that failed before these were set.
  await client?.stop();
  await standIn?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

// Several cases count requests from zero, with toHaveLength or by reading index 0, so requests
// recorded for an earlier case must not carry over.
beforeEach(() => standIn.forget());

describe('signing in', () => {
  it('by QR code: the phone approves the shown key and the client reaches the main frame', async () => {
    await openAt('#/');
    expect(await hash()).toBe('#/login/qrcode');
    const content = await until('the code', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""'));
    // searchParams returns the decoded key. The next check puts it back into the address
    // undecorated, so it also requires that the key needs no URL encoding.
    const key = new URL(content).searchParams.get('uniqueSignKey')!;
    expect(content).toContain(`?page=qrCodeGuide&client=pc&uniqueSignKey=${key}&appId=1`);
    expect(await js('document.querySelector(".signin-layout").innerText')).toContain('扫码登录');
    await save('qrcode');
    // Nothing is kept before the phone said yes.
    expect(await stored('token')).toBeNull();

    const approved = await fetch(`${standIn.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10002, uniqueSignKey: key }) });
    expect(approved.status).toBe(200);
    await until('the main frame', async () => (await hash()) === '#/main', 15_000);
    const user = JSON.parse((await stored('CURRENT_USERS'))!);
    expect([user.imNo, await stored('USER_MOBILE'), !!(await stored('token')), !!(await stored('USER_SIG'))]).toEqual(['A_10002', '13800000002', true, true]);
    expect(standIn.requestsTo('GET home/web/getUserInfo').every((r) => r.query.uniqueSignKey === key)).toBe(true);
    const login = (await until('the login event', () => standIn.analytics.find((e) => e.event === 'login')))!;
    expect(login.properties).toMatchObject({ login_type: '扫一扫', first_time_login: false, is_loading: true, language_type: '简体中文', platform_type: 'pc', IS_LOGIN: false });
  });

  it('by QR code approved a while after it shows: the code waits through the polls and the sign-in succeeds', async () => {
    await openAt('#/');
    const content = await until('the code', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""'));
    const key = new URL(content).searchParams.get('uniqueSignKey')!;
    // The person opens the phone page, reads it and presses the button: the first poll comes before that.
    await new Promise((resolve) => setTimeout(resolve, 8_000));
    // At least one poll went out before the approval, so the client has already met an undecided
    // key. It must neither give up nor show the code as expired because of it.
    expect(standIn.requestsTo('GET home/web/getUserInfo').length).toBeGreaterThan(0);
    expect(await js('document.querySelector(".signin-layout").innerText')).not.toContain('二维码已失效点击刷新');
    const approved = await fetch(`${standIn.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10002, uniqueSignKey: key }) });
    expect(approved.status).toBe(200);
    await until('the main frame', async () => (await hash()) === '#/main', 15_000);
    expect(JSON.parse((await stored('CURRENT_USERS'))!).imNo).toBe('A_10002');
  }, 60_000);

  it('by SMS code read from the stand-in, then a new password sent only encrypted, reaching the main frame', async () => {
    const mobile = '13800000003';
    await openAt(`#/login/inputVerificationCode/${mobile}`);
    expect(await js('document.querySelector(".signin-sms").innerText')).toContain(`账号： ${mobile}`);
    expect(await js('document.querySelector(".signin-sms__next").disabled')).toBe(true);
    await press('.signin-consent .el-checkbox');
    // This service sends the code without a captcha (the captcha has its own test).
    standIn.route('POST sms/web/sendByAppLogin', (r, s) => {
      sendSmsCode(s.signin, String((r.body as { mobile?: string }).mobile), () => undefined);
      return { code: 200000, message: 'success', data: null, success: true };
    });
    await press('.signin-sms__send');
    // The release service asks for the slider captcha first; the person drags it to the end.
    const code = await until('the SMS code', async () => {
      // The endpoint answers 200 once a code exists for the number. Until then the empty string
      // keeps the polling going.
      const answer = await fetch(`${standIn.origin}/stand-in/sms?mobile=${mobile}`);
      return answer.status === 200 ? ((await answer.json()) as { code: string }).code : '';
    });
    // Both values are accepted because a second may pass between the start of the countdown and
    // this reading.
    expect(await until('the countdown', () => js<string>('document.querySelector(".signin-sms__send").innerText'))).toMatch(/^(60|59)s$/);
    await type('.signin-sms__field input', code);
    await save('sms');
    await press('.signin-sms__next');
    await until('the new password page', async () => (await hash()) === '#/login/setNewPassword');
    // The SMS code alone already signs the person in: the token is stored before the new password
    // is set.
    expect(await stored('token')).not.toBeNull();
    expect(await visible('.signin-layout__buttons')).toBe(false);
    await type('.signin-newpassword__field input', 'new1pass2');
    await save('newpassword');
    await press('.signin-newpassword__ok');
    await until('the main frame', async () => (await hash()) === '#/main');
    const reset = standIn.requestsTo('POST home/web/resetPwd');
    expect(reset).toHaveLength(1);
    expect(reset[0].rawBody).not.toContain('new1pass2');
    expect(standIn.state.decryptedPasswords.at(-1)).toBe('new1pass2');
  });

  it('by SMS code when the service asks for the slider captcha first: dragged to the end, the code is sent again with its fields', async () => {
    const mobile = '13800000002';
    // The consent for this number is placed in local storage, under a key ending in the number, so
    // the case does not have to tick the box.
    await openAt(`#/login/inputVerificationCode/${mobile}`, `localStorage.setItem("privacyChecked${mobile}", "true");`);
    // The stand-in's own route: no captcha fields, no code (200019).
    standIn.route('POST sms/web/sendByAppLogin', null);
    await press('.signin-sms__send');
    await until('the captcha frame', () => visible('.safe-nc iframe'));
    const captchaFrame = () =>
      until('the captcha page', async () => {
        // The frame may be listed before its content is there, so the slider must exist too.
        // Querying a frame that is being replaced can throw; that counts as not found and the
        // frame is looked up again.
        const found = page.frames().find((f) => f.url().includes('/h5service/nch5.html'));
        return found && (await found.$('#slider').catch(() => null)) ? found : undefined;
      });
    const frame = await captchaFrame();
    expect(new URL(frame!.url()).origin).toBe(standIn.tlsOrigin);
    expect(await js('document.querySelector(".safe-nc iframe").getAttribute("sandbox")')).toBe('allow-scripts allow-same-origin allow-forms');
    await save('captcha');
    // The person drags the slider from its start to the far end, and drags again when a
    // loaded machine let the first drag go by unnoticed (the overlay is still there).
    const drag = async (captcha: NonNullable<typeof frame>) => {
      // The slider's position is relative to the frame and the frame's to the page, while the
      // mouse needs page coordinates, so the two are added. With the frame at x 300 and a slider
      // at 20 that is 280 wide, the drag runs from 322 to 640.
      const inFrame = (await captcha.evaluate('(() => { const r = document.getElementById("slider").getBoundingClientRect(); return { x: r.x, y: r.y + r.height / 2, width: r.width }; })()')) as { x: number; y: number; width: number };
      const at = await js<{ x: number; y: number }>('(() => { const r = document.querySelector(".safe-nc iframe").getBoundingClientRect(); return { x: r.x, y: r.y }; })()');
      await page.mouse.move(at.x + inFrame.x + 2, at.y + inFrame.y);
      await page.mouse.down();
      // Twelve intermediate moves make this a drag the page can follow. The end lies 40 px beyond
      // the slider, so the handle is taken all the way.
      await page.mouse.move(at.x + inFrame.x + inFrame.width + 40, at.y + inFrame.y, { steps: 12 });
      await page.mouse.up();
    };
    const overlayGone = async () => !(await visible('.safe-nc'));
    for (let attempt = 1, captcha = frame!; ; attempt += 1) {
      // A drag that hangs for 10 seconds counts as failed. Losing the race does not cancel it,
      // which is why the overlay is looked at once more before another attempt.
      const dragged = await Promise.race([drag(captcha).then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), 10_000))]);
      // until rejects when its time runs out; turning that into false leads to the next attempt
      // instead of ending the case.
      if (dragged && (await until('the overlay to go', overlayGone).then(() => true, () => false))) break;
      if (await overlayGone()) break;
      if (attempt === 3) throw new Error('the captcha overlay stayed after three drags');
      // The frame is looked up afresh, since the earlier handle may belong to a captcha page that
      // has been replaced.
      captcha = (await captchaFrame())!;
    }
    const sends = await until('the second request', () => {
      const list = standIn.requestsTo('POST sms/web/sendByAppLogin');
      return list.length === 2 ? list : undefined;
    });
    // The first request carries empty captcha fields and is refused; the second repeats the number
    // with the session, signature and token from the captcha. The order matters, and
    // objectContaining allows further fields.
    expect(sends!.map((r) => r.body)).toEqual([
      expect.objectContaining({ mobile, sessionId: '', aliSig: '' }),
      expect.objectContaining({ mobile, sessionId: expect.stringMatching(/^cs-/), aliSig: expect.stringMatching(/^sig-/), aliToken: expect.stringMatching(/^nc-/), scene: 'nc_login' }),
    ]);
    const code = standIn.smsCodeFor(mobile)!;
    expect(code).toMatch(/^\d{4}$/);
    await type('.signin-sms__field input', code);
    await press('.signin-sms__next');
    await until('the new password page', async () => (await hash()) === '#/login/setNewPassword');
  }, 120_000);

  it('by mobile number and password: only ciphertext reaches the service, and the browser offers no "Save password?" of its own', async () => {
    // The seed user's own password: the sign-in rule allows it as it stands.
    const password = standIn.seed.users.find((u) => u.mobile === '13800000004')!.password;
    // The browser's own account of what its password manager decides, as it decides it.
    const internals = await page.browser().newPage();
    // This tab is opened before the sign-in starts because it logs decisions as they are made;
    // opened afterwards, it could miss the one this case reads.
    await internals.goto('chrome://password-manager-internals');
    const decisions = () => internals.evaluate(() => document.body.innerText);
    await openAt('#/login/inputMobile');
    // Ten digits are one too few, so Enter gives an error and no request is sent. Typing "4" below
    // adds to what is in the field and completes 13800000004.
    await type('.signin-mobile__field input', '1380000000');
    await page.keyboard.press('Enter');
    expect(await until('the error', () => js<string>('document.querySelector(".signin-error").innerText'))).toBe('请输入正确的手机号！');
    expect(standIn.requestsTo('POST corp/tlq/mobile/check')).toHaveLength(0);
    await page.type('.signin-mobile__field input', '4');
    await save('mobile');
    await press('.signin-primary');
    await until('the password page', async () => (await hash()) === '#/login/inputPassword/13800000004');
    expect(await stored('USER_MOBILE')).toBe('13800000004');
    await type('.signin-password__field input', password);
    await press('.signin-consent .el-checkbox');
    await save('password');
    await press('.signin-password__login');
    await until('the main frame', async () => (await hash()) === '#/main');
    const sent = standIn.requestsTo('POST home/web/loginByPwd');
    // Comparing with a list of one false checks two things: exactly one login request was sent,
    // and its raw body does not contain the password.
    expect(sent.map((r) => r.rawBody.includes(password))).toEqual([false]);
    expect(standIn.state.decryptedPasswords.at(-1)).toBe(password);
    expect(await js('Object.keys(localStorage)')).not.toContain('karvoAccountInfo');
    // The form went away with the sign-in: that is when the browser would ask to keep the password.
    const log = await until('the password manager\'s decision', async () => {
      const text = await decisions();
      return text.includes('PasswordManager::AskUserOrSavePassword') ? text : '';
    }).finally(() => internals.close());
    // Both halves are needed: the log must say the password was dropped, and it must not mention a
    // prompt.
    expect([log.includes('Decision: DROP the password'), log.includes('Show password prompt')]).toEqual([true, false]);
  });

  it('by domain account: the domain token is kept, the re-login request never in local storage', async () => {
    await openAt('#/login/karvoLogin');
    expect(await visible('.signin-layout__toggle')).toBe(false);
    await type('.signin-karvo__account input', 'chenjing');
    await type('.signin-karvo__password input', standIn.seed.users.find((u) => u.userNamePy === 'chenjing')!.password);
    await press('.signin-consent .el-checkbox');
    await save('karvo');
    await press('.signin-karvo__login');
    await until('the main frame', async () => (await hash()) === '#/main');
    // No Secret Service runs here: the re-login request is kept in the installation's encrypted file, never in the clear.
    const kept = await until('the re-login request kept', () => (fs.existsSync(path.join(userData, 'credentials.bin')) ? fs.readFileSync(path.join(userData, 'credentials.bin')) : null), 10_000);
    // The file is searched as raw bytes for the account name, the password and the name of the
    // request. Finding any of them would mean it was written readable.
    expect([kept!.includes('chenjing'), kept!.includes('Orbuni-pw4'), kept!.includes('karvoAccountInfo')]).toEqual([false, false, false]);
    expect(await js<string>('[...document.querySelectorAll(".el-message")].map((e) => e.innerText).join()')).not.toContain('系统没有可用的凭据存储');
    const token = JSON.parse((await stored('domain_A_10004'))!);
    expect(token.token).toMatch(/^karvo-/);
    const keys = await js<string[]>('Object.keys(localStorage)');
    expect(keys).not.toContain('karvoAccountInfo');
    expect(await js<string>('document.body.innerText')).not.toContain('Orbuni-pw4');
    expect(standIn.requestsTo('POST home/web/loginByKarvo')[0].rawBody).not.toContain('Orbuni-pw4');
    // The password went encrypted for the domain service: nothing but its key turns it back.
    const sent = String(JSON.parse(standIn.requestsTo('POST home/web/loginByKarvo')[0].rawBody).password);
    expect(Buffer.from(sent, 'base64').toString('utf8')).not.toContain('Orbuni-pw4');
    expect(Buffer.from(sent, 'base64')).toHaveLength(256);
    expect(standIn.state.decryptedPasswords.at(-1)).toBe('Orbuni-pw4');
    expect([await stored('domainType'), await stored('domainAccount')]).toEqual(['karvo', 'chenjing']);
  });

  it('offers the forgotten-password road after a wrong password, leading to the SMS page of the number', async () => {
    await openAt('#/login/inputPassword/13800000001', 'localStorage.setItem("privacyChecked13800000001", "true");');
    await type('.signin-password__field input', 'wrong1pass');
    await page.keyboard.press('Enter');
    await until('the dialog', () => visible('.signin-forgotten'));
    expect(await js('document.querySelector(".signin-forgotten").innerText')).toContain('用户名、密码错误！是否忘记密码？');
    // The refused password must leave no session behind; the dialog is an offer on top of a failed
    // sign-in.
    expect(await stored('token')).toBeNull();
    await save('forgotten');
    await press('.signin-forgotten__go');
    await until('the SMS page', async () => (await hash()) === '#/login/inputVerificationCode/13800000001');
    // The consent given on the password page holds for the same number here.
    expect(await js('document.querySelector(".signin-consent .el-checkbox").classList.contains("is-checked")')).toBe(true);
  });

  it('takes an invite-code application and shows its confirmation, in Chinese whatever the language', async () => {
    // The setup runs after openAt has set "cn", so the page starts in English. The banner and the
    // confirmation are still expected in Chinese, while the mobile page at the end is in English.
    await openAt('#/login/getInviteCode/13800000009', 'localStorage.setItem("lang", "en");');
    expect(await visible('.signin-layout__buttons')).toBe(false);
    await press('.signin-invite__apply');
    expect(await until('the banner', () => js<string>('document.querySelector(".signin-banner")?.innerText ?? ""'))).toBe('请输入正确的验证码！');
    await type('.signin-invite__code input', '1234');
    await type('.signin-invite__name input', ' 赵六 ');
    await type('.signin-invite__company input', '示例科技');
    await save('invite');
    await press('.signin-invite__apply');
    await until('the confirmation', () => visible('.signin-invite-done'));
    // The name was typed with spaces around it and is sent without them. The list holds one
    // request, so the first press, made with empty fields, sent nothing.
    expect(standIn.requestsTo('POST home/web/apply').map((r) => r.body)).toEqual([{ mobile: '13800000009', smsCode: '1234', userName: '赵六', corpName: '示例科技' }]);
    expect(await js('document.querySelector(".signin-invite-done").innerText')).toContain('姓名： 赵六');
    await save('invite-done');
    await press('.signin-invite-done .signin-back');
    await until('the mobile page', () => visible('.signin-mobile'));
    // The layout stayed, so its toggle still leads to the mobile page; its texts are English.
    expect(await js('document.querySelector(".signin-layout").innerText')).toContain('Password Login');
    await save('mobile-en');
  });
});

describe('the sign-in pages\' smaller roads', () => {
  beforeEach(() => standIn.resetScript());

  it('an unregistered number asks whether to register: Cancel leaves the page, OK opens the company contact page', async () => {
    const number = '13900000077';
    await openAt('#/login/inputMobile');
    await type('.signin-mobile__field input', number);
    await press('.signin-primary');
    await until('the dialog', () => visible('.el-message-box'));
    expect(await js('document.querySelector(".el-message-box").innerText')).toContain(`${number}当前未注册，是否需要注册？`);
    expect(await stored('USER_MOBILE')).toBe(number);
    await save('unregistered');
    // Cancel is found as the button without the primary class, OK below as the one with it.
    await press('.el-message-box__btns .el-button:not(.el-button--primary)');
    // The closed dialog may stay in the document with its overlay hidden, so either state counts
    // as closed. If the box exists without an overlay, the body's display is read instead, and the
    // dialog still counts as open.
    await until('the dialog to close', async () => !(await js<boolean>('!!document.querySelector(".el-message-box") && getComputedStyle(document.querySelector(".el-overlay-message-box") ?? document.body).display !== "none"')));
    expect(await hash()).toBe('#/login/inputMobile');
    await press('.signin-primary');
    // The button of the hidden first dialog may still be in the document, so its width shows
    // whether the dialog is really open again.
    await until('the dialog again', () => js<boolean>('!!document.querySelector(".el-message-box__btns .el-button--primary") && document.querySelector(".el-message-box__btns .el-button--primary").getBoundingClientRect().width > 0'));
    await press('.el-message-box__btns .el-button--primary');
    await until('the contact page', async () => (await hash()) === `#/corp/contact?telephone=${number}`);
  });

  it('the mobile page switched to 简体中文 says everything in Chinese, the message under the field too', async () => {
    // This machine's system language is English, and nothing is saved yet.
    await openAt('#/login/inputMobile', 'localStorage.removeItem("lang");');
    const placeholder = () => js<string>('document.querySelector(".signin-mobile__field input").placeholder');
    const message = () => js<string>('document.querySelector(".signin-error").innerText.trim()');
    expect(await placeholder()).toBe('Enter Phone No.');
    // Leaving the empty field says what is missing.
    await press('.signin-mobile__field input');
    // Clicking the title takes the focus out of the field, and that is what brings up the message.
    await press('.signin-title');
    await until('the message under the field', async () => (await message()) === 'Enter Phone No.');
    await press('.signin-layout__lang a:first-child');
    // Both texts are read in the same attempt, so a page that has switched its placeholder but not
    // the message already on show does not pass.
    await until('the field in Chinese', async () => (await placeholder()) === '请输入手机号' && (await message()) === '请输入手机号');
    await save('mobile-switched');
  });

  it('Tab moves from the domain account to the password and Shift+Tab back; the password is typed hidden into its own field', async () => {
    const password = standIn.seed.users.find((u) => u.userNamePy === 'chenjing')!.password;
    // A page without fields keeps the focus where it is: Tab does not walk into its links and buttons.
    await openAt('#/login/qrcode');
    expect(await js('document.activeElement === document.body')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await js('document.activeElement === document.body')).toBe(true);
    await openAt('#/login/karvoLogin');
    await press('.signin-karvo__account input');
    // keyboard.type sends the keys to whatever has the focus, unlike type, which goes to a
    // selector. If Tab did not move on, the password would land in the account field and the
    // comparison of both values would fail.
    await page.keyboard.type('chenjing');
    await page.keyboard.press('Tab');
    await page.keyboard.type(password);
    const field = (name: string) => js<{ value: string; type: string; focused: boolean }>(`(() => { const el = document.querySelector(".signin-karvo__${name} input"); return { value: el.value, type: el.type, focused: document.activeElement === el }; })()`);
    expect([await field('account'), await field('password')]).toEqual([
      { value: 'chenjing', type: 'text', focused: false },
      { value: password, type: 'password', focused: true },
    ]);
    await save('karvo-tab');
    await page.keyboard.down('Shift');
    await page.keyboard.press('Tab');
    await page.keyboard.up('Shift');
    expect((await field('account')).focused).toBe(true);
    // Tab from the last field comes round to the first, never out of the page.
    await page.keyboard.press('Tab');
    // The focus stands on the account after Shift+Tab, so the first Tab goes to the password and
    // this second one returns to the account.
    await page.keyboard.press('Tab');
    expect((await field('account')).focused).toBe(true);
  });

  it('the domain account\'s placeholder follows the chosen domain, and choosing another empties the account', async () => {
    await openAt('#/login/karvoLogin');
    const placeholder = () => js<string>('document.querySelector(".signin-karvo__account input").placeholder');
    expect(await placeholder()).toBe('域账号/工号/手机号/邮箱');
    await type('.signin-karvo__account input', 'lihua');
    await press('.signin-karvo__domain');
    await until('the domain list', () => js<boolean>('[...document.querySelectorAll(".el-select-dropdown__item")].some((el) => el.innerText.trim() === "@dorva" && el.getBoundingClientRect().width > 0)'));
    // Where the item stands once the list has finished opening.
    const where = '(() => { const el = [...document.querySelectorAll(".el-select-dropdown__item")].find((e) => e.innerText.trim() === "@dorva"); const r = el.getBoundingClientRect(); return JSON.stringify({ x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }); })()';
    let last = '';
    // The list is at rest when two readings 50 ms apart give the same text. The first reading is
    // compared with an empty string, so at least two are taken before the position is used.
    const box = JSON.parse((await until('the list to stand still', async () => {
      const now = await js<string>(where);
      const still = now === last;
      last = now;
      await new Promise((r) => setTimeout(r, 50));
      return still ? now : '';
    }))!) as { x: number; y: number };
    await save('karvo-domains');
    // The item is recognised by its text, which a selector for press cannot express, so the click
    // goes to the measured position.
    await page.mouse.click(box.x, box.y);
    await until('the other placeholder', async () => (await placeholder()) === '域账号');
    expect(await js('document.querySelector(".signin-karvo__account input").value')).toBe('');
    await save('karvo-dorva');
  });

  // The columns are the case name, the password typed, the fault to plant and the banner expected.
  // A null fault means the page itself must refuse the password.
  it.each([
    ['a character outside the allowed ones', 'abc123中', null, '密码格式不正确！'],
    ['a refusal without a text', 'good1pass', { code: 200099, message: '' }, '重置密码失败，请重试！'],
    ['a refusal with the service\'s text', 'good1pass', { code: 200099, message: '新密码不能与旧密码相同' }, '新密码不能与旧密码相同'],
    ['no answer to the key request', 'good1pass', { status: 500 }, '重置密码失败，请重试！'],
  ])('setting a new password: %s shows its banner and keeps the page', async (_name, password, fault, banner) => {
    const token = standIn.sessionFor(10003);
    await openAt('#/login/setNewPassword', `localStorage.setItem("token", ${JSON.stringify(token)});`);
    // The shape of the fault decides where it is planted: { status: 500 } hits the request for the
    // public key, before a password can be encrypted, and { code: 200099 } hits the reset itself.
    if (fault && 'status' in fault) standIn.fault('GET /tlq/rest/home/rsa/getTempPublicKey', fault);
    else if (fault) standIn.fault('POST /tlq/rest/home/web/resetPwd', fault);
    await type('.signin-newpassword__field input', password);
    await press('.signin-newpassword__ok');
    expect(await until('the banner', () => js<string>('document.querySelector(".signin-banner")?.innerText ?? ""'))).toBe(banner);
    expect(await hash()).toBe('#/login/setNewPassword');
    expect(await js('document.querySelector(".signin-newpassword__field input").value')).toBe(password);
    // With no fault planted, the refusal has to come from the page's own check, so no reset
    // request may have been sent.
    if (!fault) expect(standIn.requestsTo('POST home/web/resetPwd')).toHaveLength(0);
  });

  // The first row has all three fields wrong and expects the message about the code, which proves
  // the order. Empty values are not typed at all; the name of three spaces is typed and must be
  // refused like a missing one.
  it.each([
    ['all three wrong: the code first', '12', '', '', '请输入正确的验证码！'],
    ['a name of spaces only', '1234', '   ', '示例科技', '请输入您的姓名！'],
    ['no company', '1234', '赵六', '', '请输入您的企业！'],
  ])('the invite-code application checks code, name and company in order: %s', async (_name, code, name, company, banner) => {
    await openAt('#/login/getInviteCode/13800000009');
    if (code) await type('.signin-invite__code input', code);
    if (name) await type('.signin-invite__name input', name);
    if (company) await type('.signin-invite__company input', company);
    // Leaving a short code already says so; the application says it again.
    await js('document.querySelector(".signin-banner") && (document.querySelector(".signin-banner").innerText = "")');
    await press('.signin-invite__apply');
    // The wait ends at the first text that is not empty. Since an older banner was blanked before
    // the press, the text read here comes from the application.
    expect(await until('the banner', () => js<string>('document.querySelector(".signin-banner")?.innerText ?? ""'))).toBe(banner);
    expect(standIn.requestsTo('POST home/web/apply')).toHaveLength(0);
  });
});
