/**
 * `$util`: the page's small shared operations. Every screen reaches it as
 * `$util`; the store, the filters and the HTTP clients import it directly.
 */
import { dropSession } from '../../server-api/session';
import { groupKeysShow as keysText } from './keys';
import type { KeyEventLike } from './keys';
import { addClass, cookieLength, dataURLtoFile, delCookie, fileToDataURL, genObjToGetParams, getCookie, getUrlValue, hasClass, removeClass, setCookie, triggerEvent } from './page';
import { replaceBlank, replaceHtmlSymbol, replaceLink, uniencode } from './text';
import { dateFormate, formatChatListTime, formatChatViewTime, formatFileSize } from './time';
import { debounce, throttle } from './timing';

export { storageHelper } from './storage';
export { netStateGate } from './netState';

/** What `$util` needs of the page's bridge. */
export interface UtilBridge {
  getPlatform(): string;
  openBrowser(url: string): unknown;
}

const settings = {
  /** The service's public web site, without a trailing "/". */
  publicSite: '',
  bridge: null as UtilBridge | null,
  /** Where a failure nobody waits for is written (the user's daily log). */
  log: null as ((text: string) => void) | null,
};

/** Set once by the start-up (a test page sets the bridge it runs on). */
export function configureUtil(options: Partial<typeof settings>): void {
  Object.assign(settings, options);
}

const pageBridge = (): UtilBridge | null => settings.bridge;

function openSitePage(path: string): void {
  const address = `${settings.publicSite}${path}`;
  const failed = (failure: unknown) => settings.log?.(`the browser did not open ${address}: ${failure instanceof Error ? failure.message : String(failure)}`);
  try {
    const opened = pageBridge()?.openBrowser(address);
    if (opened instanceof Promise) opened.catch(failed);
  } catch (failure) {
    failed(failure);
  }
}

export const $util = {
  /** The sign-out: the stored sign-in goes, everything else in local storage stays. */
  removeLoginInfo(): void {
    dropSession(localStorage);
  },
  jumpToUserAgreement: () => openSitePage('/user-agreement.html'),
  jumpToUserPrivacy: () => openSitePage('/privacy.html'),
  debounce,
  throttle,
  groupKeysShow: (event?: KeyEventLike | null) => keysText(event, pageBridge()?.getPlatform() === 'mac'),
  replaceHtmlSymbol,
  replaceBlank,
  replaceLink,
  uniencode,
  dataURLtoFile,
  fileToDataURL,
  setCookie,
  getCookie,
  delCookie,
  cookieLength,
  dateFormate,
  formatChatListTime,
  formatChatViewTime,
  formatFileSize,
  getUrlValue,
  genObjToGetParams,
  hasClass,
  addClass,
  removeClass,
  triggerEvent,
};

export type Util = typeof $util;
