import type { AddressCipher } from './addressCipher';
import { CHANGE_TYPE_BY_COMMAND } from './constants';
import type { SdkLogger } from './logger';
import { MSG_TYPE } from './messageTypes';

export type Rec = Record<string, unknown>;

/** Payload of "msg" and element of the message lists. */
export interface ImMessage extends Rec {
  id: string;
  type: number;
  message: Rec;
  domain: Rec;
  /** Absent when the record carries no numeric time. */
  time?: number;
  offlinePushInfo: Rec;
  isRevocation: boolean;
  isSelfDelete: boolean;
  isAdminDelete: boolean;
}

/** Payload of "msgChange". */
export interface ImMsgChange extends Rec {
  id: string;
  type: number;
  message: Rec;
  /** Absent when the record carries no numeric time. */
  time?: number;
  offlinePushInfo: Rec;
}

/** A record the conversion cannot read (body or side fields that are not JSON text). */
export class ConversionError extends Error {
  override name = 'ConversionError';
}

/** "packetId", "msgType" and the three deletion flags become `id`, `type` and the `is…` booleans. */
const isDroppedKey = (k: string) =>
  k === 'packetId' || k === 'msgType' || k === 'delFlag' || k === 'priDelFlag' || k === 'admDelFlag';

export const isPlainRecord = (v: unknown): v is Rec =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Writes one field as an own property. Plain assignment of a key named
 * "__proto__" (which JSON.parse makes an own key) would set the record's
 * prototype instead, so that key is defined rather than assigned.
 */
export function setField(out: Rec, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
  else out[key] = value;
}

/**
 * A JSON-text field parsed to the record it holds. Valid JSON that is not a
 * record ("null", "[]", a text, a number) carries no fields and gives an
 * empty record; text that is not JSON fails the conversion.
 */
function parseRecord(raw: string, key: string): Rec {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConversionError(`"${key}" is not valid JSON text`);
  }
  return isPlainRecord(parsed) ? parsed : {};
}

function parseBody(raw: unknown): Rec {
  if (typeof raw !== 'string') throw new ConversionError('"message" is not JSON text');
  return parseRecord(raw, 'message');
}

/** Optional JSON-text field: absent or empty gives an empty record. */
function parseOptional(raw: unknown, key: string): Rec {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'string') throw new ConversionError(`"${key}" is not JSON text`);
  return parseRecord(raw, key);
}

/** "time" as a number, from a number or a numeric text; anything else has no time. */
function parseTime(raw: unknown): number | undefined {
  const t = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof t === 'number' && Number.isFinite(t) ? t : undefined;
}

/**
 * The push-info field: only the notification text is read from it, so a
 * value that is not the JSON text of a record (an object sent as it is,
 * broken text) is noted and left out, and the message itself is kept.
 */
function parsePushInfo(raw: unknown, note: (why: string) => void): Rec {
  try {
    return parseOptional(raw, 'offlinePushInfo');
  } catch (err) {
    note(err instanceof Error ? err.message : String(err));
    return {};
  }
}

function copyCommon(record: Rec, note: (why: string) => void): Rec {
  // copied key by key rather than spread and deleted: `delete` turns the
  // record into a slow dictionary object; own keys only, so nothing the
  // record inherits is taken for a field
  const out: Rec = {};
  for (const k of Object.keys(record)) if (!isDroppedKey(k) && k !== 'time') setField(out, k, record[k]);
  out.id = record.packetId;
  out.message = parseBody(record.message);
  out.offlinePushInfo = parsePushInfo(record.offlinePushInfo, note);
  const time = parseTime(record.time);
  if (time !== undefined) out.time = time;
  return out;
}

export interface Converter {
  formatPackage(input?: unknown): unknown;
  mixMessage<T extends Rec>(record: T, encode?: boolean): T;
  encodeSaftyUrl(address?: string): string;
  decodeSaftyUrl(address?: string): string;
}

export function createConverter(cipher: AddressCipher | null, logger: SdkLogger): Converter {
  function encodeSaftyUrl(address = ''): string {
    if (!cipher) throw new Error('the address cipher has no key configured');
    return cipher.saftyAESPadding(address);
  }

  // An address that cannot be deciphered becomes the empty text, as
  // deciphering the empty text gives: the views get no address rather than
  // cipher text posing as one, and the message itself is still delivered.
  function decodeSaftyUrl(address = ''): string {
    if (/^https?:/.test(address)) return address;
    if (!cipher) {
      if (address !== '') logger.fault('地址无法解密: 未配置密钥');
      return '';
    }
    try {
      return cipher.saftyAESNoPadding(address);
    } catch (err) {
      if (address !== '') logger.fault('地址无法解密: ', err);
      return '';
    }
  }

  function mixMessage<T extends Rec>(record: T, encode = true): T {
    const body = record.message;
    const type = record.type;
    // most messages carry no address: no work for them
    if ((type !== MSG_TYPE.PIC && type !== MSG_TYPE.VIDEO && type !== MSG_TYPE.FILE) || !isPlainRecord(body)) return record;
    const code = encode ? encodeSaftyUrl : decodeSaftyUrl;
    const mix = (holder: Rec, key: string) => {
      const v = holder[key];
      if (typeof v === 'string') holder[key] = code(v);
    };
    if (type === MSG_TYPE.PIC) {
      if (Array.isArray(body.imageList)) {
        for (const img of body.imageList) if (isPlainRecord(img)) mix(img, 'url');
      }
    } else if (type === MSG_TYPE.VIDEO) {
      mix(body, 'coverUrl');
      mix(body, 'videoUrl');
    } else {
      mix(body, 'downUrl');
    }
    return record;
  }

  function convertOne(record: unknown): unknown {
    if (!isPlainRecord(record)) return record;
    const command = record.command;
    const note = (why: string) => logger.fault('推送信息无法读取, 已忽略 packetId=' + String(record.packetId) + ': ' + why);
    if (command === 20) {
      const out = copyCommon(record, note);
      out.domain = parseOptional(record.domain, 'domain');
      out.type = record.msgType;
      out.isRevocation = Boolean(record.delFlag);
      out.isSelfDelete = Boolean(record.priDelFlag);
      out.isAdminDelete = Boolean(record.admDelFlag);
      return mixMessage(out as ImMessage, false);
    }
    const changeType = typeof command === 'number' ? CHANGE_TYPE_BY_COMMAND.get(command) : undefined;
    if (changeType !== undefined) {
      const out = copyCommon(record, note);
      out.type = changeType;
      return out as ImMsgChange;
    }
    return record;
  }

  /**
   * One record converts or throws. A list keeps the records it can read, in
   * order: one unreadable record is left out with a log line rather than
   * failing the whole list.
   */
  function formatPackage(input: unknown = []): unknown {
    if (!Array.isArray(input)) return convertOne(input);
    const out: unknown[] = [];
    for (const record of input) {
      try {
        out.push(convertOne(record));
      } catch (err) {
        const id = isPlainRecord(record) ? String(record.packetId) : '';
        logger.fault('列表中的记录无法转换, 已略过 packetId=' + id + ': ', err);
      }
    }
    return out;
  }

  return { formatPackage, mixMessage, encodeSaftyUrl, decodeSaftyUrl };
}
