import type { AddressCipher } from './addressCipher';
import { CHANGE_TYPE_BY_COMMAND } from './constants';
import type { SdkLogger } from './logger';

export type Rec = Record<string, unknown>;

/** Payload of "msg" and element of the message lists. */
export interface ImMessage extends Rec {
  id: string;
  type: number;
  message: Rec;
  domain: Rec;
  time: number;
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
  time: number;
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

function parseBody(raw: unknown): Rec {
  if (typeof raw !== 'string') throw new ConversionError('"message" is not JSON text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConversionError('"message" is not valid JSON text');
  }
  if (!isPlainRecord(parsed)) throw new ConversionError('"message" is not a record');
  return parsed;
}

/** Optional JSON-text field: absent or empty gives an empty record. */
function parseOptional(raw: unknown, key: string): Rec {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'string') throw new ConversionError(`"${key}" is not JSON text`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConversionError(`"${key}" is not valid JSON text`);
  }
  if (!isPlainRecord(parsed)) throw new ConversionError(`"${key}" is not a record`);
  return parsed;
}

function parseTime(raw: unknown): number {
  const t = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof t !== 'number' || !Number.isFinite(t)) throw new ConversionError('"time" is not a number');
  return t;
}

function copyCommon(record: Rec): Rec {
  // copied key by key rather than spread and deleted: `delete` turns the
  // record into a slow dictionary object
  const out: Rec = {};
  for (const k in record) if (!isDroppedKey(k)) out[k] = record[k];
  out.id = record.packetId;
  out.message = parseBody(record.message);
  out.offlinePushInfo = parseOptional(record.offlinePushInfo, 'offlinePushInfo');
  out.time = parseTime(record.time);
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

  function decodeSaftyUrl(address = ''): string {
    if (/^https?:/.test(address)) return address;
    if (!cipher) {
      logger.warn('地址未解密: 未配置密钥');
      return address;
    }
    try {
      return cipher.saftyAESNoPadding(address);
    } catch (err) {
      // an address we cannot open is kept as it came: dropping the whole
      // message for one unreadable attachment address would lose the message
      logger.warn('地址解密失败: ', err);
      return address;
    }
  }

  function mixMessage<T extends Rec>(record: T, encode = true): T {
    const body = record.message;
    if (!isPlainRecord(body)) return record;
    const code = encode ? encodeSaftyUrl : decodeSaftyUrl;
    const mix = (holder: Rec, key: string) => {
      const v = holder[key];
      if (typeof v === 'string') holder[key] = code(v);
    };
    switch (record.type) {
      case 1:
        if (Array.isArray(body.imageList)) {
          for (const img of body.imageList) if (isPlainRecord(img)) mix(img, 'url');
        }
        break;
      case 3:
        mix(body, 'coverUrl');
        mix(body, 'videoUrl');
        break;
      case 4:
        mix(body, 'downUrl');
        break;
    }
    return record;
  }

  function convertOne(record: unknown): unknown {
    if (!isPlainRecord(record)) return record;
    const command = record.command;
    if (command === 20) {
      const out = copyCommon(record);
      out.domain = parseOptional(record.domain, 'domain');
      out.type = record.msgType;
      out.isRevocation = Boolean(record.delFlag);
      out.isSelfDelete = Boolean(record.priDelFlag);
      out.isAdminDelete = Boolean(record.admDelFlag);
      return mixMessage(out as ImMessage, false);
    }
    const changeType = typeof command === 'number' ? CHANGE_TYPE_BY_COMMAND.get(command) : undefined;
    if (changeType !== undefined) {
      const out = copyCommon(record);
      out.type = changeType;
      return out as ImMsgChange;
    }
    return record;
  }

  function formatPackage(input: unknown = []): unknown {
    return Array.isArray(input) ? input.map(convertOne) : convertOne(input);
  }

  return { formatPackage, mixMessage, encodeSaftyUrl, decodeSaftyUrl };
}
