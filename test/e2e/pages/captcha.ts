// The captcha overlay alone, for a test to open and to read how it settled.
import { safeNC } from '../../../views/signin/safeNC';

const page = window as unknown as { openCaptcha(address: string): void; captchaOutcome: unknown };
page.captchaOutcome = null;
page.openCaptcha = (address) => {
  page.captchaOutcome = null;
  safeNC(address).then(
    (result) => (page.captchaOutcome = { passed: result }),
    (reason: unknown) => (page.captchaOutcome = { refused: reason ?? null }),
  );
};
