// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useSmsSender } from './smsSender';
import type { SenderDeps } from './smsSender';

type Answer = { code: unknown; message?: string };

/**
 * Mounts a throwaway component around the sender, because `useSmsSender` registers an unmount hook
 * and needs a running `setup`. Each request takes the next entry of `answers`, so the list must
 * hold one entry per expected request.
 */
function sender(answers: (Answer | Error)[], captcha: SenderDeps['captcha']) {
  const bodies: Record<string, unknown>[] = [];
  const failed: string[] = [];
  let api!: ReturnType<typeof useSmsSender>;
  mount(defineComponent({
    setup() {
      api = useSmsSender({
        send: async (body) => {
          bodies.push(body);
          const next = answers.shift()!;
          // An `Error` entry stands for a request that rejects; other entries are returned as the
          // service's answer.
          if (next instanceof Error) throw next;
          return next;
        },
        captcha,
        mobile: () => '13800000001',
        sent: () => undefined,
        failed: (message) => void failed.push(message),
      });
      return () => h('div');
    },
  }));
  return { api, bodies, failed };
}

const CAPTCHA = { code: 200000, data: { csessionid: 'cs', sig: 'sg', nc_token: 'nc', sceneval: 'sc' } };

// The fake clock must be in place before `press` starts its interval, or advancing the time would
// not move the count.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the SMS send button', () => {
  it('on 200019 opens the captcha and sends again with its fields, which later presses send too', async () => {
    const s = sender([{ code: 200019 }, { code: 200000 }, { code: 200000 }], async () => CAPTCHA);
    // `press` awaits its own resend, so both bodies are recorded once this returns.
    await s.api.press();
    expect(s.bodies).toEqual([
      { mobile: '13800000001', sessionId: '', aliSig: '', aliToken: '', scene: '' },
      { mobile: '13800000001', sessionId: 'cs', aliSig: 'sg', aliToken: 'nc', scene: 'sc' },
    ]);
    // The interval's first tick comes after a second, so the count still reads 60 here.
    expect([s.api.disabled.value, s.api.count.value]).toEqual([true, 60]);
    vi.advanceTimersByTime(1000);
    expect(s.api.count.value).toBe(59);
    // With the second above this makes sixty ticks: the count reaches 0, goes back to 60 and the
    // button is enabled.
    vi.advanceTimersByTime(59_000);
    expect([s.api.disabled.value, s.api.count.value]).toEqual([false, 60]);
    await s.api.press();
    expect(s.bodies[2]).toEqual(s.bodies[1]);
  });

  // Closing the captcha expects an empty `failed` list, since that path enables the button without
  // a message. The other two cases pass their text on.
  it.each([
    ['the captcha is closed', [{ code: 200019 }], () => Promise.reject('cancel'), []],
    ['the service refuses', [{ code: 500, message: '发送太频繁' }], async () => CAPTCHA, ['发送太频繁']],
    ['the request fails', [new Error('网络错误')], async () => CAPTCHA, ['网络错误']],
  ] as const)('enables the button at once when %s, without a count', async (_what, answers, captcha, failed) => {
    const s = sender([...answers], captcha);
    await s.api.press();
    expect([s.api.disabled.value, s.api.count.value, s.bodies.length]).toEqual([false, 60, 1]);
    expect(s.failed).toEqual(failed);
  });
});
