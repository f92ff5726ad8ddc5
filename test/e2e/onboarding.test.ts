/**
 * The company onboarding pages in the client as it starts, against the whole
 * stand-in service: a new mobile number verifies itself, applies for a
 * company, is rejected, amends the application, is approved and enters its
 * company, reaching the main frame signed in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import type { StandInService } from '../../stand-in/service';
import { clickDrawn, startServiceClient, until } from './support';
import type { ServiceClient } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const MOBILE = '13912345678';

/**
 * Stays undefined if the start fails, which the teardown allows for. The other three variables are
 * taken from it in beforeAll.
 */
let rig: ServiceClient | undefined;
let service: StandInService;
let win: ShellWindow;
let page: Page;

const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
/**
 * Being in the document is not enough: an element that is not laid out has width 0 and does not
 * count. One visible match among several suffices.
 */
const shown = (selector: string) => js<boolean>(`[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getBoundingClientRect().width > 0)`);
const hash = () => js<string>('location.hash');
/**
 * A missing element reads as the empty string, so waiting for a text to become empty also succeeds
 * once its element is removed.
 */
const textOf = (selector: string) => js<string>(`document.querySelector(${JSON.stringify(selector)})?.innerText.trim() ?? ''`);

async function save(name: string): Promise<void> {
  // Two animation frames let a pending render reach the screen, and the further 350 ms give
  // movement on the page time to settle before the picture is taken.
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true), 350))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `onboarding-${name}.png`), await win.webContents.capturePage());
}

/** Clicks the element as a person would: at its middle, once it is laid out, on top and still. */
const click = (selector: string) => clickDrawn(win, selector, {}, page);
const clickText = (selector: string, label: string) => clickDrawn(win, selector, { text: label }, page);

/**
 * Adds to whatever the field holds, and the closing wait wants exactly the given value, so it
 * suits empty fields only; retype is for filled ones.
 */
async function type(selector: string, value: string): Promise<void> {
  await click(selector);
  await page.keyboard.type(value);
  await until(`${value} in ${selector}`, () => js<boolean>(`document.querySelector(${JSON.stringify(selector)}).value === ${JSON.stringify(value)}`));
}

/** Replaces a field's text as a person does: select all, then type. */
async function retype(selector: string, value: string): Promise<void> {
  await click(selector);
  await page.keyboard.down('Control');
  await page.keyboard.press('KeyA');
  // Control is released before typing; held down, it would turn the characters into shortcuts.
  await page.keyboard.up('Control');
  await page.keyboard.type(value);
  await until(`${value} in ${selector}`, () => js<boolean>(`document.querySelector(${JSON.stringify(selector)}).value === ${JSON.stringify(value)}`));
}

/**
 * Compares only the beginning of the hash, so a query may follow: '/corp/create' also matches
 * '#/corp/create?isUpdate=true'. A test that must tell those two apart has to check the query
 * itself.
 */
const onPage = (route: string) => until(`the page ${route}`, async () => (await hash()).startsWith(`#${route}`), 15_000);

/** The contact page filled and sent: name, the SMS code the stand-in sent, Enter in the code field. */
async function verifyNumber(name?: string): Promise<void> {
  await onPage('/corp/contact');
  // The number is filled in from the address after the page appears; sending before that would ask
  // with an empty field.
  await until('the number from the route', () => js<boolean>(`document.querySelector('.corp-contact__mobile > .el-input__wrapper input')?.value === ${JSON.stringify(MOBILE)}`));
  if (name) await type('.corp-contact__name input', name);
  else await type('.corp-contact__name input', '赵新');
  // Taken before the click, as is the request count below. On a repeated pass the service still
  // knows the last code, and only the difference tells the new one from it.
  const before = service.rest.smsCodeFor(MOBILE);
  const asked = service.rest.requestsTo('POST sms/web/sendByAppLogin').length;
  await click('.corp-contact__send');
  // This build asks the service for a code only behind the slider captcha: on a page without a passed captcha the service answers 200019 first.
  {
    // Waits for the count to grow past the earlier one and not for a fixed number, because
    // verifyNumber runs several times against the same service.
    await until('the refusal asking for the captcha', () => service.rest.requestsTo('POST sms/web/sendByAppLogin').length > asked);
    // Looked up afresh each time: the captcha's frame of an earlier pass can still be listed while it goes, and a
    // loaded machine may take a while to show the new one.
    const slider = (await until(
      'the captcha page with its slider',
      async () => {
        // A null keeps the polling going, both when no live captcha frame is listed and when the
        // frame goes away while its slider is being looked up.
        const frame = page.frames().find((f) => !f.detached && f.url().includes('/h5service/nch5.html'));
        return frame ? frame.$('#slider').catch(() => null) : null;
      },
      15_000,
    ))!;
    await save('captcha');
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    // Drags from just inside the left edge to 20 pixels beyond the right one: for a box at x 100
    // and 300 wide, from 104 to 420. The eight steps give the page intermediate moves, as a hand
    // would, in place of one jump.
    await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
  }
  // An unchanged code counts as not there yet, so a code left from an earlier pass is never typed.
  const code = await until('the SMS code', () => {
    const now = service.rest.smsCodeFor(MOBILE);
    return now && now !== before ? now : null;
  });
  await type('.corp-contact__code input', code!);
  await page.keyboard.press('Enter');
}

/**
 * Reads the service's state afresh on each call, so a review or an amendment shows at once. It
 * gives the first match only, which matters once the number has more than one application.
 */
const application = () => service.rest.state.corps.applications.find((a) => a.userMobile === MOBILE);

beforeAll(async () => {
  rig = await startServiceClient({ folder: 'orbuni-onboarding-' });
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment.
  ({ service, win, page } = rig);
  // Its first route taken (the sign-in page), so no navigation of the start-up comes after the address set here.
  await until('the first route', () => js<boolean>('location.hash.startsWith("#/login")').catch(() => false), 20_000);
  // The language is set after the clear, which would otherwise wipe it. replaceState changes the
  // address without the app noticing, so the reload that follows is what starts it on the contact
  // page with the number in its query.
  await js(`localStorage.clear(); localStorage.setItem('lang', 'cn'); history.replaceState(null, '', '#/corp/contact?telephone=${MOBILE}')`);
  win.webContents.reload();
  // While the page reloads, a script sent to it can fail; that counts as not shown yet and the
  // polling goes on.
  await until('the contact page', () => shown('.corp-contact__name input').catch(() => false), 20_000);
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

// The tests form one story on one page: each begins where the one before left the client, so none
// can be run alone or moved.
describe('a new number registers a company', () => {
  it('a number the rule refuses sends nothing', async () => {
    await save('contact');
    // Has eleven digits like the good number but begins with 120, so it is the prefix and not the
    // length that gets it refused.
    await retype('.corp-contact__mobile > .el-input__wrapper input', '12012345678');
    await click('.corp-contact__send');
    await until('the mobile error', async () => (await textOf('.corp-contact__mobile-error')) === '请输入手机号');
    expect(service.rest.smsCodeFor('12012345678')).toBeNull();
    // Puts the good number back, because verifyNumber in the next test waits to find exactly that
    // in the field.
    await retype('.corp-contact__mobile > .el-input__wrapper input', MOBILE);
    await until('the mobile error gone', async () => (await textOf('.corp-contact__mobile-error')) === '');
  });

  it('verifies the number and chooses a company account', async () => {
    await verifyNumber();
    await onPage('/corp/selectCorpPerson');
    // The resend after the captcha carried its proof.
    const sends = service.rest.requestsTo('POST sms/web/sendByAppLogin');
    // Counted since the service started: the request refused for want of a captcha and the one
    // repeated after it. A request for the refused number of the previous test would make it
    // three.
    expect(sends.length).toBe(2);
    expect(sends[1]!.body).toMatchObject({ mobile: MOBILE, sessionId: expect.any(String), aliSig: expect.any(String) });
    // The matcher above accepts any string, the empty one included, so that case is ruled out
    // here.
    expect((sends[1]!.body as { aliSig: string }).aliSig).not.toBe('');
    await save('account-kind');
    // The card's kind 2 is the type 2 expected in the filed application below.
    await click('.select-corp-person__card[data-kind="2"] .el-radio');
    await click('.select-corp-person__next');
    await onPage('/corp/create');
  });

  it('files the application and waits for the review', async () => {
    await type('.corp-create__name input', '新星科技');
    await click('.corp-create__scale');
    await clickText('.el-select-dropdown__item', '50-499');
    await save('create');
    await click('.corp-create__next');
    await onPage('/corp/verify');
    await until('the application shown', async () => (await textOf('.corp-result__corp')).endsWith('新星科技'));
    // Checks the service's record, not the page: the name is the one verifyNumber types by
    // default, and status 0 is an application still waiting for its review.
    expect(application()).toMatchObject({ corpName: '新星科技', type: 2, userName: '赵新', status: 0 });
    await save('verify');
    // In English the frame and the page say nothing in Chinese but the person's own entries and the Chinese choice's name.
    await clickText('.corp-layout__lang a', 'English');
    await until('English', async () => (await textOf('.corp-result__mobile')).startsWith('Account') || !/\p{Script=Han}/u.test(await textOf('.corp-back')), 10_000);
    // Takes out the three Chinese texts that may remain, so any Han character left over is an
    // untranslated one.
    const said = (await js<string>('document.querySelector(".corp-layout").innerText')).replaceAll('简体中文', '').replaceAll('新星科技', '').replaceAll('赵新', '');
    expect(said).not.toMatch(/\p{Script=Han}/u);
    // The consultation number stands apart from the words around it.
    expect(await textOf('.corp-consult')).toMatch(/\S 400-820-1234 \S/);
    await save('verify-en');
    await clickText('.corp-layout__lang a', '简体中文');
    await until('Chinese again', async () => (await textOf('.corp-back')).includes('返回'), 10_000);
  });

  it('a rejection: the reason shows, Re-edit amends the application', async () => {
    // The review is made directly at the service while the page still shows the waiting state. The
    // person learns of it by going back and verifying the number again, which then leads to the
    // rejection page.
    service.rest.reviewCorp(application()!.uniqueKey, { approve: false, reason: '营业执照不清晰，请重新上传' });
    await click('.corp-result [data-action="back"]');
    await verifyNumber();
    await onPage('/corp/reject');
    await until('the reason', async () => (await textOf('.corp-result__reason')) === '营业执照不清晰，请重新上传');
    await save('reject');
    await click('.corp-result__redo');
    await onPage('/corp/create');
    // The form must have its old content back before it is sent, since the test types nothing into
    // it again.
    await until('the application again', () => js<boolean>(`document.querySelector('.corp-create__name input')?.value === '新星科技'`));
    expect(await textOf('.corp-create__scale')).toContain('50-499');
    await click('.corp-create__next');
    await onPage('/corp/verify');
    expect(application()).toMatchObject({ status: 0, reason: '' });
    // Still one application, now pending and without its reason: the amendment replaced the
    // rejected one and did not file a second.
    expect(service.rest.state.corps.applications).toHaveLength(1);
  });

  it('an amendment the review overtook: the look-up leads back to the create page, whose next application is taken', async () => {
    service.rest.reviewCorp(application()!.uniqueKey, { approve: false, reason: '请补充材料' });
    await click('.corp-result [data-action="back"]');
    await verifyNumber();
    await onPage('/corp/reject');
    await click('.corp-result__redo');
    await onPage('/corp/create');
    await until('the application again', () => js<boolean>(`document.querySelector('.corp-create__name input')?.value === '新星科技'`));
    // Approved while the person amends it: the amendment is answered 200025, and the look-up finds it approved.
    service.rest.reviewCorp(application()!.uniqueKey, { approve: true });
    await click('.corp-create__next');
    await until('the answer in the banner', async () => (await textOf('.signin-banner')) === '该企业申请已通过', 10_000);
    // Counted after the amendment has been answered, so a higher count later can come only from
    // the new application.
    const filed = service.rest.requestsTo('POST corp/saveCorp').length;
    // Both forms share one route, and only the missing isUpdate flag shows that the next
    // submission is a new application and not another amendment.
    await until('the create page for a new application', () => js<boolean>(`location.hash.startsWith('#/corp/create') && !location.hash.includes('isUpdate=true')`), 10_000);
    await click('.corp-create__next');
    await until('the application filed', () => service.rest.requestsTo('POST corp/saveCorp').length > filed, 10_000);
    // Either outcome ends the wait. A refusal then fails the next check with the banner's text in
    // the message, and not with a bare timeout.
    await until('taken, or refused', async () => (await hash()).startsWith('#/corp/verify') || (await textOf('.signin-banner')) !== '', 10_000);
    expect(await textOf('.signin-banner')).toBe('');
    await onPage('/corp/verify');
    // Filters by status because application() would give the number's first match, which need not
    // be the one just filed.
    const pending = service.rest.state.corps.applications.filter((a) => a.userMobile === MOBILE && a.status === 0);
    expect(pending).toHaveLength(1);
    // Approved too, so the number has no application open when it comes back.
    service.rest.reviewCorp(pending[0]!.uniqueKey, { approve: true });
  });

  it('approved, the number enters its company and reaches the main frame', async () => {
    service.rest.reviewCorp(application()!.uniqueKey, { approve: true });
    await click('.corp-result [data-action="back"]');
    await verifyNumber();
    await onPage('/corp/getCorp');
    await until('the company', () => shown('.get-corp__card[data-corp="新星科技"]'));
    await save('company-list');
    await click('.get-corp__card[data-corp="新星科技"] .get-corp__enter');
    await until('the main frame', () => shown('.pc-main').catch(() => false), 20_000);
    // The main frame appears before the messaging link is up, so the avatar's login state is
    // awaited separately and for longer.
    await until('the IM link', () => js<boolean>(`document.querySelector('.personal-setting__avatar')?.dataset.loginState === 'true'`).catch(() => false), 30_000);
    const user = JSON.parse((await js<string>(`localStorage.getItem('CURRENT_USERS')`)) ?? '{}') as Record<string, unknown>;
    expect(user).toMatchObject({ mobile: MOBILE, corpName: '新星科技' });
    await save('main');
  });
});

describe('the SMS code of the contact page', () => {
  it('a refused SMS request is told in the banner and counted as a failure', async () => {
    await js(`history.replaceState(null, '', '#/corp/contact?telephone=13900000001')`);
    win.webContents.reload();
    await until('the contact page', () => shown('.corp-contact__name input').catch(() => false), 20_000);
    // Remembers how many events exist already, so the search below looks only at those that come
    // after.
    const before = service.rest.analytics.length;
    // From here the service answers this request with the given error until the fault is set to
    // null. The finally block does that even when a check fails, so it cannot leak into later
    // requests.
    service.rest.fault('POST /tlq/rest/sms/web/sendByAppLogin', { code: 500100, message: '短信服务繁忙' });
    try {
      await click('.corp-contact__send');
      await until('the banner', async () => (await textOf('.signin-banner')) === '短信服务繁忙', 10_000);
      const counted = await until('the analytics event', () => service.rest.analytics.slice(before).find((e) => e.event === 'get_verification_code') ?? null, 15_000);
      expect((counted as { properties: Record<string, unknown> }).properties).toMatchObject({ is_success: false, failure_reason: '短信服务繁忙', scene: '注册' });
    } finally {
      service.rest.fault('POST /tlq/rest/sms/web/sendByAppLogin', null);
    }
    // A failed request must leave the button enabled, or the person could not try again.
    await until('the send button usable again', () => js<boolean>(`!document.querySelector('.corp-contact__send').disabled`));
  });
});
