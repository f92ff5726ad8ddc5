/**
 * The input rules of the sign-in pages, kept apart from the screens so each
 * can be checked on its own.
 */

/** A mainland mobile number: 11 digits, 1, then one of 3, 5, 6, 7, 8, 9. */
export const MOBILE_RULE = /^1[356897][0-9]{9}$/;

/** The SMS code: exactly four digits. */
export const SMS_CODE_RULE = /^[0-9]{4}$/;

export type MobileCheck = { valid: true } | { valid: false; message: 'all.EnterPhoneNumber' | 'all.EnterValidPhoneNumber' };

export function checkMobileField(value: string): MobileCheck {
  if (value === '') return { valid: false, message: 'all.EnterPhoneNumber' };
  if (!MOBILE_RULE.test(value)) return { valid: false, message: 'all.EnterValidPhoneNumber' };
  return { valid: true };
}

/** Every character's code lies in 1…254 (the service keeps passwords in a single-byte form). */
export function passwordCharactersAllowed(password: string): boolean {
  for (let i = 0; i < password.length; i++) {
    const code = password.charCodeAt(i);
    if (code < 1 || code > 254) return false;
  }
  return true;
}

/** 6 to 12 characters with at least one ASCII letter and one digit. */
export function passwordShapeOk(password: string): boolean {
  return password.length >= 6 && password.length <= 12 && /[a-zA-Z]/.test(password) && /[0-9]/.test(password);
}

/** The whole password rule: its shape and its characters. */
export function passwordAllowed(password: string): boolean {
  return passwordShapeOk(password) && passwordCharactersAllowed(password);
}
