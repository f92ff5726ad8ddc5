/**
 * `$util`: the page's small shared operations. The start-up makes the page's
 * one with its bridge (`createUtil`) and offers it among the page's services;
 * every screen reaches it there as `$util`.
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

export interface UtilSettings {
  /** The service's public web site, without a trailing "/". */
  publicSite?: string;
  bridge?: UtilBridge | null;
  /** Where a failure nobody waits for is written (the user's daily log). */
  log?: ((text: string) => void) | null;
}

/** A page's `$util`, made with what it needs of that page (a test page gives the bridge it runs on). */
export function createUtil(settings: UtilSettings = {}) {
  const pageBridge = (): UtilBridge | null => settings.bridge ?? null;

  function openSitePage(path: string): void {
    const address = `${settings.publicSite ?? ''}${path}`;
    const failed = (failure: unknown) => settings.log?.(`the browser did not open ${address}: ${failure instanceof Error ? failure.message : String(failure)}`);
    try {
      const opened = pageBridge()?.openBrowser(address);
      if (opened instanceof Promise) opened.catch(failed);
    } catch (failure) {
      failed(failure);
    }
  }

  return {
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
}

export type Util = ReturnType<typeof createUtil>;
