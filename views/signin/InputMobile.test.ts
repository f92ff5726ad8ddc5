// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createLang, setLocale } from '../../shell/lang/index';
import InputMobile from './InputMobile.vue';
import { createAnalytics } from '../../shell/services/analytics';

createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' });

const MOBILE = '13800000001';

async function check(answer: unknown, typed = MOBILE) {
  const sent: unknown[] = [];
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: InputMobile }] });
  await router.push('/login/inputMobile');
  const apis = {
    aboutLogin: {
      checkMobile: async (body: unknown) => {
        sent.push(body);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  };
  const wrapper = mount(InputMobile, { global: { plugins: [router, ElementPlus], config: { globalProperties: { $apis: apis, $analytics: createAnalytics() } as never }, mocks: { $t: (k: string) => k } } });
  await wrapper.find('.signin-mobile__field input').setValue(typed);
  await wrapper.find('.signin-mobile__field input').trigger('keyup', { key: 'Enter' });
  await flushPromises();
  return { sent, route: router.currentRoute.value.fullPath, error: wrapper.find('.signin-error').text(), wrapper };
}

beforeEach(() => localStorage.clear());

describe('the mobile check', () => {
  it.each([
    [{ type: 1, lastLoginType: 0 }, `/login/inputPassword/${MOBILE}`],
    [{ type: 2, lastLoginType: 0 }, `/login/inputVerificationCode/${MOBILE}?isFirstLogin=true`],
    [{ type: 3, lastLoginType: 1, lastLoginDomain: 'karvo' }, `/login/karvoLogin?mobile=${MOBILE}&lastLoginDomain=karvo`],
    [{ type: 2, lastLoginType: '1', lastLoginDomain: 'dorva' }, `/login/karvoLogin?mobile=${MOBILE}&lastLoginDomain=dorva`],
    [{ type: '1', lastLoginType: 0 }, `/login/inputPassword/${MOBILE}`],
    [{ type: 7, lastLoginType: 0 }, '/login/inputMobile'],
  ])('answer %j leads to %s and keeps the number', async (data, route) => {
    const result = await check({ code: 200000, message: 'success', data });
    expect(result.sent).toEqual([{ mobile: MOBILE, tCode: '1' }]);
    expect(result.route).toBe(route);
    expect(localStorage.getItem('USER_MOBILE')).toBe(MOBILE);
  });

  it.each([
    [{ code: 200101, message: '手机号已停用', data: null }, '手机号已停用'],
    [{ code: 200101, message: '', data: null }, '登陆失败请重试！'],
    [new Error('网络不可用'), '网络不可用'],
  ])('a refused or failed check (%j) stays with the message under the field', async (answer, message) => {
    const result = await check(answer);
    expect([result.route, result.error, localStorage.getItem('USER_MOBILE')]).toEqual(['/login/inputMobile', message, null]);
  });

  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号！'],
    ['12800000001', '请输入正确的手机号！'],
  ])('%j never leaves the page and sends nothing', async (typed, message) => {
    const result = await check({ code: 200000, data: { type: 1 } }, typed);
    expect([result.sent, result.route, result.error]).toEqual([[], '/login/inputMobile', message]);
    expect(result.wrapper.find('.signin-primary').attributes('disabled')).toBeDefined();
  });

  it.each([
    ['an empty field', '', 'Enter Phone No.', '请输入手机号'],
    ['a number that is not one', '1380000000', 'please enter a valid phone number!', '请输入正确的手机号！'],
  ])('the message under %s follows a switch of the language, both ways', async (_what, typed, english, chinese) => {
    const result = await check({ code: 200000, data: { type: 1 } }, typed);
    try {
      expect(result.error).toBe(chinese);
      setLocale('en');
      await flushPromises();
      expect(result.wrapper.find('.signin-error').text()).toBe(english);
      setLocale('cn');
      await flushPromises();
      expect(result.wrapper.find('.signin-error').text()).toBe(chinese);
    } finally {
      setLocale('cn');
    }
  });
});
