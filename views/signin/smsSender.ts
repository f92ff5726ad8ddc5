/**
 * The send button of the pages that ask for an SMS code: one request at a
 * time, the captcha when the service asks for it, then a 60-second count.
 */
import { onBeforeUnmount, ref } from 'vue';
import { SUCCESS } from './finishSignIn';
import { emptySafeData, safeDataOf } from './safeNC';
import type { CaptchaResult, SafeData } from './safeNC';

export const CAPTCHA_FIRST = 200019;
export const COUNT_FROM = 60;

export interface SenderDeps {
  send(body: Record<string, unknown>): Promise<{ code: unknown; message?: string }>;
  captcha(): Promise<CaptchaResult>;
  mobile(): string;
  /** Sent: the count starts. */
  sent(): void;
  /** Every send, before the request (the event counter). */
  counted?(): void;
  /** Passed captcha (before the resend). */
  passed?(): void;
  /** Refused or failed, with the message to show (possibly empty). */
  failed(message: string): void;
}

export function useSmsSender(deps: SenderDeps) {
  const disabled = ref(false);
  const count = ref(COUNT_FROM);
  const safeData = ref<SafeData>(emptySafeData());
  let timer: ReturnType<typeof setInterval> | undefined;

  const countDown = () => {
    clearInterval(timer);
    timer = setInterval(() => {
      count.value -= 1;
      if (count.value <= 0) {
        clearInterval(timer);
        count.value = COUNT_FROM;
        disabled.value = false;
      }
    }, 1000);
  };

  async function press(): Promise<void> {
    deps.counted?.();
    disabled.value = true;
    let answer: { code: unknown; message?: string };
    try {
      answer = await deps.send({ mobile: deps.mobile(), ...safeData.value });
    } catch (failure) {
      disabled.value = false;
      deps.failed((failure as { message?: string })?.message ?? '');
      return;
    }
    const code = Number(answer.code);
    if (code === SUCCESS) {
      countDown();
      deps.sent();
    } else if (code === CAPTCHA_FIRST) {
      let result: CaptchaResult;
      try {
        result = await deps.captcha();
      } catch {
        disabled.value = false;
        return;
      }
      safeData.value = safeDataOf(result);
      deps.passed?.();
      await press();
    } else {
      disabled.value = false;
      deps.failed(answer.message ?? '');
    }
  }

  onBeforeUnmount(() => clearInterval(timer));
  return { disabled, count, safeData, press };
}
