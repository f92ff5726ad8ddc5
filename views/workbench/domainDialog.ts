/** The authorisation dialog's rules: when it may send, and what its error bar says. */
import type { Row } from '../../sqliteTool/types';

export const DOMAIN_LOCKED = 200016;
export const DOMAIN_WRONG = 200014;

/** The account and the password, with every blank removed, are both there, and the agreements are accepted. */
export const canAuthorise = (account: string, password: string, accepted: boolean) => accepted && account.replace(/\s/g, '') !== '' && password.replace(/\s/g, '') !== '';

export function domainErrorText(answer: Row, t: (key: string) => string): string {
  const code = Number(answer.code);
  if (code === DOMAIN_LOCKED) return t('all.TenMinutesTryAgain');
  if (code === DOMAIN_WRONG) return t('all.VerificationMobileOrPasswordErr');
  return typeof answer.message === 'string' ? answer.message : '';
}
