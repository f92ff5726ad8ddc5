// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import { getUrlValue } from '../../shell/util/page';
import QrCode from './QrCode.vue';
import { createAnalytics } from '../../shell/services/analytics';

const envConfig = { sweepCode: 'https://h5.test/guide/', apiBaseUrl: 'https://www.service.test/api/' };

type Answer = { code: number; data?: unknown; message?: string };

async function open(polls: Answer[], content: Answer = { code: 200000, data: 'https://svc.test/qr?uniqueSignKey=k%201&appId=7' }) {
  const asked: string[] = [];
  const committed: unknown[] = [];
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/login/qrcode', component: QrCode }, { path: '/main', name: 'main', component: { render: () => null } }] });
  await router.push('/login/qrcode');
  const store = createStore({ modules: { User: { namespaced: true, mutations: { UPDATE_CURRENT_USERS: (_s, p) => void committed.push(p) } } } });
  const apis = {
    orbuniIm: {
      getQrcodeUrl: async () => content,
      getLoginInfo: async (key: string) => {
        asked.push(key);
        return polls.shift() ?? { code: 200001 };
      },
    },
  };
  const wrapper = mount(QrCode, {
    global: { plugins: [router, store], config: { globalProperties: { $apis: apis, $util: { getUrlValue }, $analytics: createAnalytics(), $envConfig: envConfig } as never }, mocks: { $t: (key: string) => key } },
  });
  await flushPromises();
  return { wrapper, asked, committed, router };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('the QR-code page', () => {
  it('shows the guide address with encoded values and polls first 5000 ms after the code is shown', async () => {
    const { wrapper, asked } = await open([]);
    expect(wrapper.find('.signin-qrcode__box').attributes('data-content')).toBe('https://h5.test/guide/?page=qrCodeGuide&client=pc&uniqueSignKey=k%201&appId=7');
    await vi.advanceTimersByTimeAsync(4999);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['k 1']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual(['k 1', 'k 1']);
  });

  it('stops on 200007 and shows the expired code, which a click refreshes at once', async () => {
    const { wrapper, asked } = await open([{ code: 200007 }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.find('.signin-qrcode__hint').text()).toBe('all.QRCodeInvalid');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked).toHaveLength(1);
    await wrapper.find('.signin-qrcode__expired').trigger('click');
    expect(wrapper.find('.signin-qrcode__expired').exists()).toBe(false);
  });

  it('keeps polling past a success without data and a refused poll, and signs in on a success with data', async () => {
    const data = { token: 't', sig: 's', imNo: 'A_3', mobile: 13800000003 };
    const { asked, committed, router } = await open([{ code: 200000, data: null }, { code: 500 }, { code: 200000, data }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([localStorage.getItem('token'), committed]).toEqual([null, []]);
    await vi.advanceTimersByTimeAsync(5000);
    await flushPromises();
    expect([localStorage.getItem('token'), localStorage.getItem('USER_SIG'), localStorage.getItem('USER_MOBILE')]).toEqual(['t', 's', '13800000003']);
    expect(committed).toEqual([data]);
    expect(router.currentRoute.value.path).toBe('/main');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(3);
  });

  it('shows the expired state without polling when the content request is refused', async () => {
    const { wrapper, asked } = await open([], { code: 500 });
    expect(wrapper.find('.signin-qrcode__expired').exists()).toBe(true);
    expect(wrapper.find('.signin-qrcode__box').attributes('data-content')).toBe('https://www.service.test');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked).toEqual([]);
  });
});
