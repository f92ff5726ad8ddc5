/**
 * What the call area needs of the page: a view of the page's services
 * record (the bridge's window and permission operations, the call packets,
 * the SDK's call query, the store, toasts, the bus, the person selector,
 * the call pages' address settings) and the page's alert box and log.
 */
import type { GuardedBridge } from '../../bridge/index';
import type { EnvConfig } from '../../config/envConfig';
import type { Qim } from '../../sdk/index';
import type { PageServices } from '../../shell/services/pageServices';
import type { AppStore } from '../../store/index';

export type Row = Record<string, unknown>;

export type CallBridge = Pick<GuardedBridge, 'viewOpen' | 'viewOn' | 'viewOff' | 'viewSend' | 'windowFocus' | 'serverDate' | 'MediaPermissions'>;

export interface CallDeps {
  $BG: CallBridge;
  $apis: Pick<PageServices['$apis'], 'orbuniIm'>;
  $qim: Pick<Qim, 'getVideoUserss'>;
  store: Pick<AppStore, 'dispatch' | 'commit' | 'state'>;
  $message: Pick<PageServices['$message'], 'error' | 'warning'>;
  $bus: Pick<PageServices['$bus'], '$emit'>;
  $slots: Pick<PageServices['$slots'], 'staffSelectorModals'>;
  $envConfig: Pick<EnvConfig, 'ATarget' | 'AKey'>;
  /** The page toolkit's message box with one button "确定". */
  alert(text: string, title: string): void;
  /** Into the user's daily log. */
  log(text: string): void;
}

/** A failure as the SDK and the REST layer report it. */
export interface Failure {
  code?: number | string;
  message?: string;
}

export const record = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});
/** The account number of an IM id: without its two-character prefix "A_". */
export const bareId = (id: unknown) => String(id ?? '').slice(2);
export const messageOf = (error: unknown) => {
  const text = (error as Failure | undefined)?.message;
  return typeof text === 'string' ? text : '';
};
