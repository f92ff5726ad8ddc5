/**
 * What the public operations share: their argument rules, the check that
 * reports a refusal under the operation's name, and the chaining of a REST
 * wrapper's promise to the caller's two callbacks.
 */
import { checkArgs } from './checkArgs';
import type { FieldRule, TopRule } from './checkArgs';
import { STATUS } from './constants';
import type { Rec } from './convert';
import type { ImCore, OnFail, OnSuccess } from './im';
import type { SdkApis } from './rest';

export const noop = () => {};

export interface OpKit {
  readonly im: ImCore;
  /** Runs the rules; a refusal goes to `onFail` and the log under `operation`. */
  check(rules: readonly TopRule[], onFail: unknown, operation: string): boolean;
}

export function makeKit(im: ImCore): OpKit {
  return {
    im,
    check: (rules, onFail, operation) => checkArgs(rules, onFail, operation, { error: (...p) => im._cError(...p) }, im._sdkName),
  };
}

interface Limits {
  min?: number;
  max?: number;
  req?: boolean;
}

/** Field rules, named as the checker's texts name them. */
export const R = {
  text: ({ min, max, req }: Limits = {}): FieldRule => ({ checkFuc: 'attrStr', require: req, minLen: min, maxLen: max }),
  num: ({ min, max, req }: Limits = {}): FieldRule => ({ checkFuc: 'attrNum', require: req, min, max }),
  oneOf: (values: readonly number[], req = false): FieldRule => ({ checkFuc: 'attrNum', require: req, enumArr: values }),
  list: ({ min, req }: Limits = {}): FieldRule => ({ checkFuc: 'attrArr', require: req, minLen: min }),
  fun: (): FieldRule => ({ checkFuc: 'attrFun' }),
};

export const fields = (record: unknown, rules: Record<string, FieldRule>): TopRule => ({ checkFuc: 'objAttr', args: [record, rules] });
export const allFun = (...fns: unknown[]): TopRule => ({ checkFuc: 'isAllFun', args: [fns] });

/** A record without the members that are not set. */
export function defined(record: Rec): Rec {
  const out: Rec = {};
  for (const key of Object.keys(record)) if (record[key] !== undefined) out[key] = record[key];
  return out;
}

/** An error thrown by a conversion or by the caller's own success callback. */
function thrownFailure(err: unknown) {
  return { code: STATUS.ERROR_UNKNOWN, message: err instanceof Error ? err.message : String(err), err };
}

/**
 * Resolves the callbacks from a wrapper's promise: its value (converted) to
 * `onSuccess`, its rejection as it came to `onFail`. A conversion or an
 * `onSuccess` that throws reaches `onFail` too.
 */
export function settle(
  kit: OpKit,
  promise: Promise<unknown>,
  onSuccess: OnSuccess,
  onFail: OnFail,
  convert: (data: unknown) => unknown = (d) => d,
): void {
  promise.then(
    (data) => {
      try {
        onSuccess(convert(data));
      } catch (err) {
        kit.im._safeCall(onFail, thrownFailure(err), 'result');
      }
    },
    (failure) => kit.im._safeCall(onFail, failure, 'result'),
  );
}

export type RestCall = (api: SdkApis, params: Rec) => Promise<unknown>;
export type RestOperation = (params?: Rec, onSuccess?: OnSuccess, onFail?: OnFail) => void;
export type CallbackOperation = (onSuccess?: OnSuccess, onFail?: OnFail) => void;

/** A REST operation: its field rules, then one request, its data to the caller. */
export function restOp(
  kit: OpKit,
  name: string,
  rules: Record<string, FieldRule>,
  call: RestCall,
  convert?: (data: unknown) => unknown,
): RestOperation {
  return (params = {}, onSuccess = noop, onFail = noop) => {
    if (!kit.check([fields(params, rules), allFun(onSuccess, onFail)], onFail, name)) return;
    let request: Promise<unknown>;
    try {
      request = call(kit.im._api, params);
    } catch (err) {
      kit.im._safeCall(onFail, thrownFailure(err), name);
      return;
    }
    settle(kit, request, onSuccess, onFail, convert);
  };
}

/** A REST operation that takes only the two callbacks. */
export function callbackOp(kit: OpKit, name: string, call: (api: SdkApis) => Promise<unknown>, convert?: (data: unknown) => unknown): CallbackOperation {
  return (onSuccess = noop, onFail = noop) => {
    if (!kit.check([allFun(onSuccess, onFail)], onFail, name)) return;
    settle(kit, call(kit.im._api), onSuccess, onFail, convert);
  };
}
