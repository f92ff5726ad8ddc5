/*
 * Checks arguments against rule records that name their check as a string. checkArgs finds each
 * top rule's check in `checks`; objAttr does the same for every field of a record through
 * FIELD_CHECKS and calls itself for nested records. Results travel back up as CheckResult, and the
 * first ARGS_ERROR ends the walk at every level.
 */
import { CONSTANT, STATUS } from './constants';

/**
 * The argument checker every public operation runs before it sends or asks
 * anything. Checks return a result record and never throw; the first failing
 * rule is reported to the operation's failure callback.
 */

export interface CheckResult {
  code: number;
  message?: string;
}

/**
 * One field's rule. Each check reads only the limits it knows: lengths for texts and lists, min,
 * max and enumArr for numbers, `rules` for nested records.
 */
export interface FieldRule {
  /**
   * A function is called with the value even when the field is absent, so it has to deal with
   * undefined and `require` itself.
   */
  checkFuc: string | ((value: unknown, rule: FieldRule, record: Record<string, unknown>) => CheckResult);
  require?: boolean;
  minLen?: number;
  maxLen?: number;
  min?: number;
  max?: number;
  enumArr?: readonly number[];
  rules?: Record<string, FieldRule>;
}

/**
 * `args` is spread into the named check, so its order must match that check's parameters.
 */
export interface TopRule {
  checkFuc: string;
  args: unknown[];
}

const OK: CheckResult = { code: STATUS.ARGS_CORRECT };
const fail = (name: string, text: string): CheckResult => ({ code: STATUS.ARGS_ERROR, message: name + text });

type BlobCtor = abstract new (...a: never[]) => { type: string };
/**
 * Looked up at each call, so the module also loads where there is no global Blob; there, nothing
 * counts as a file.
 */
const blobCtor = (): BlobCtor | undefined => (globalThis as { Blob?: BlobCtor }).Blob;

export const is = {
  string: (v: unknown): v is string => typeof v === 'string',
  // NaN is refused here because it would slip through the range checks: every comparison with it
  // is false. Infinity is accepted.
  number: (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v),
  array: (v: unknown): v is unknown[] => Array.isArray(v),
  function: (v: unknown): v is (...a: unknown[]) => unknown => typeof v === 'function',
  json: (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v),
  undefined: (v: unknown): v is undefined => v === undefined,
  /** A file or a binary blob (a file is a blob). */
  file: (v: unknown): boolean => {
    const B = blobCtor();
    return B !== undefined && v instanceof B;
  },
  image: (v: unknown): boolean => is.file(v) && String((v as { type: string }).type).includes('image'),
};

/**
 * Only undefined counts as absent, so null goes on to the type check and fails. A required field
 * that is missing also goes on, and is reported as a wrong type.
 */
const absentOk = (value: unknown, rule: FieldRule | undefined) => value === undefined && !rule?.require;

/**
 * Both limits are inclusive: with maxLen 3, 'abc' passes and 'abcd' fails.
 */
function lengthChecks(len: number, rule: FieldRule, name: string): CheckResult {
  if (rule.minLen !== undefined && len < rule.minLen) return fail(name, '长度不能小于' + rule.minLen + '！');
  if (rule.maxLen !== undefined && len > rule.maxLen) return fail(name, '长度不能大于' + rule.maxLen + '！');
  return OK;
}

type FieldCheck = (value: unknown, rule?: FieldRule, name?: string) => CheckResult;

const attrStr: FieldCheck = (value, rule = { checkFuc: 'attrStr' }, name = '') => {
  if (absentOk(value, rule)) return OK;
  if (!is.string(value)) return fail(name, '类型不是string！');
  return lengthChecks(value.length, rule, name);
};

const attrNum: FieldCheck = (value, rule = { checkFuc: 'attrNum' }, name = '') => {
  if (absentOk(value, rule)) return OK;
  if (!is.number(value)) return fail(name, '类型不是number！');
  // The listed values are tested before min and max, so a number outside the list is reported with
  // the list.
  if (rule.enumArr && !rule.enumArr.includes(value)) return fail(name, '的范围为[' + rule.enumArr.join(',') + ']！');
  if (rule.min !== undefined && value < rule.min) return fail(name, '不能小于' + rule.min + '！');
  if (rule.max !== undefined && value > rule.max) return fail(name, '不能大于' + rule.max + '！');
  return OK;
};

const attrArr: FieldCheck = (value, rule = { checkFuc: 'attrArr' }, name = '') => {
  if (absentOk(value, rule)) return OK;
  if (!is.array(value)) return fail(name, '类型不是array！');
  return lengthChecks(value.length, rule, name);
};

const attrFun: FieldCheck = (value, rule, name = '') => {
  if (absentOk(value, rule)) return OK;
  return is.function(value) ? OK : fail(name, '类型不是function！');
};

const attrJson: FieldCheck = (value, rule, name = '') => {
  if (absentOk(value, rule)) return OK;
  return is.json(value) ? OK : fail(name, '类型不是json！');
};

const attrFiles: FieldCheck = (value, rule, name = '') => {
  if (absentOk(value, rule)) return OK;
  if (is.file(value)) return OK;
  if (is.array(value)) {
    // An empty list is refused, as is a list with even one element that is not a file.
    return value.length > 0 && value.every(is.file) ? OK : fail(name, '类型不是fileList！');
  }
  return fail(name, '类型不是file！');
};

const attrImg: FieldCheck = (value, rule, name = '') => {
  if (absentOk(value, rule)) return OK;
  return is.image(value) ? OK : fail(name, '类型不是image！');
};

/**
 * Names an element for the failure text without printing the contents of objects or lists; a
 * function and the text x give [function,"x"].
 */
function describeElement(v: unknown): string {
  if (typeof v === 'function') return 'function';
  if (typeof v === 'string') return JSON.stringify(v);
  if (v === null || typeof v !== 'object') return String(v);
  return Array.isArray(v) ? 'array' : 'object';
}

/**
 * Takes a list or a single value. An empty list passes, since `every` holds for no elements.
 */
function isAllFun(list: unknown): CheckResult {
  const items = is.array(list) ? list : [list];
  if (items.every(is.function)) return OK;
  return { code: STATUS.ARGS_ERROR, message: '[' + items.map(describeElement).join(',') + ']不全是函数！' };
}

/**
 * Field rules of a record, in the map's order. A parameter record that is not
 * a record at all (null, a text) fails as "类型不是json！".
 */
function objAttr(record: unknown, rules: Record<string, FieldRule> = {}, name = ''): CheckResult {
  if (!is.json(record)) return fail(name, '类型不是json！');
  for (const [field, rule] of Object.entries(rules)) {
    const value = record[field];
    let result: CheckResult;
    if (rule.checkFuc === 'objAttr') {
      // Handled apart from FIELD_CHECKS because objAttr takes the nested rules, not the rule
      // itself. Messages name the inner field alone: a bad domain.reply is reported as "reply".
      result = absentOk(value, rule) ? OK : objAttr(value, rule.rules, field);
    } else if (typeof rule.checkFuc === 'function') {
      result = rule.checkFuc(value, rule, record);
    } else {
      // A misspelt check name fails the argument check instead of letting the field through
      // unchecked.
      const check = FIELD_CHECKS[rule.checkFuc];
      result = check ? check(value, rule, field) : fail(field, '规则未知！');
    }
    if (result.code === STATUS.ARGS_ERROR) return result;
  }
  return OK;
}

/**
 * Declared after objAttr, which reads it only when called, so the table is filled by then.
 */
const FIELD_CHECKS: Record<string, FieldCheck> = { attrStr, attrNum, attrArr, attrFun, attrJson, attrFiles, attrImg };

const text1 = (require: boolean): FieldRule => ({ checkFuc: 'attrStr', require, minLen: 1 });

/**
 * `domain` and `reply` may both be left out, but a reply that is given needs all three of its
 * texts, none empty. An empty `domain` passes.
 */
export const BASE_MSG_RULES: Record<string, FieldRule> = {
  receiver: text1(true),
  chatType: { checkFuc: 'attrNum', require: true, enumArr: CONSTANT.ARGS_CHAT_TYPE },
  securityType: { checkFuc: 'attrNum', require: true, enumArr: [0, 1] },
  id: text1(false),
  time: { checkFuc: 'attrNum', min: 1 },
  domain: {
    checkFuc: 'objAttr',
    rules: {
      reply: {
        checkFuc: 'objAttr',
        rules: { ancestor: text1(true), replyId: text1(true), abstract: text1(true) },
      },
    },
  },
};

function checkBaseMsg(record: unknown): CheckResult {
  return objAttr(record, BASE_MSG_RULES);
}

type TopCheck = (...args: never[]) => CheckResult;

/**
 * The names a top rule may use: the field checks plus the three that work on whole argument lists
 * or records.
 */
export const checks: Record<string, TopCheck> = {
  isAllFun,
  objAttr,
  checkBaseMsg,
  ...FIELD_CHECKS,
};

export interface CheckLog {
  error(...parts: unknown[]): void;
}

/**
 * Runs the rules in order; on the first failure reports it to `onFail` (when
 * that is a function), logs "QIM.<operation>()：" with it and returns false.
 */
export function checkArgs(
  rules: readonly TopRule[],
  onFail: unknown,
  operation: string,
  log?: CheckLog,
  sdkName = 'QIM',
): boolean {
  for (const rule of rules) {
    const check = checks[rule.checkFuc] as ((...a: unknown[]) => CheckResult) | undefined;
    // An unknown rule name becomes an ordinary failure, so it is reported and stops the operation
    // like a bad argument.
    const result: CheckResult = check
      ? check(...rule.args)
      : { code: STATUS.ARGS_ERROR, message: rule.checkFuc + '规则未知！' };
    if (result.code === STATUS.ARGS_ERROR) {
      // The callback gets a fresh record, so changing it cannot alter the result that is logged
      // next.
      if (typeof onFail === 'function') onFail({ code: result.code, message: result.message });
      log?.error(sdkName + '.' + operation + '()：', result);
      return false;
    }
  }
  return true;
}
