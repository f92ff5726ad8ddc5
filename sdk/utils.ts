/*
 * Puts together the object offered as QIM.utils. Record conversion and address coding are
 * forwarded to the converter, raw enciphering goes to the cipher, and the remaining helpers are
 * plain functions passed through as they are. The object keeps no state of its own, and a missing
 * cipher matters only when one of its two methods is called.
 */
import type { AddressCipher } from './addressCipher';
import type { Converter, Rec } from './convert';
import { getFileFormat, getImgFormat, getSuffix } from './fileFormat';
import { getGuid } from './ids';
import { getReduceImg } from './image';
import type { ImageSize } from './image';
import { getTimeStamp } from './logger';
import { replaceKey } from './replaceKey';

/** The SDK's utility object, `QIM.utils`. */
export interface SdkUtils {
  formatPackage(input?: unknown): unknown;
  mixMessage<T extends Rec>(record: T, encode?: boolean): T;
  encodeSaftyUrl(address?: string): string;
  decodeSaftyUrl(address?: string): string;
  saftyAESPadding(text: string): string;
  saftyAESNoPadding(text: string): string;
  getGuid(n?: number): string;
  getSuffix(name: string): string;
  getFileFormat(name?: string): number;
  getImgFormat(name?: string): number;
  getReduceImg(image: ImageSize, limit: number): ImageSize;
  replaceKey(record: Record<string, unknown>, map?: Readonly<Record<string, string>>): Record<string, unknown>;
  checkH5(): boolean;
  getTimeStamp(): string;
}

/**
 * The return type never lets this stand in a conditional whose other branch is a string.
 */
const noKey = (): never => {
  throw new Error('the address cipher has no key configured');
};

export function createUtils(
  converter: Converter,
  cipher: AddressCipher | null,
  hasWebSocket: () => boolean,
  now: () => number,
): SdkUtils {
  return {
    formatPackage: (input) => converter.formatPackage(input),
    mixMessage: (record, encode) => converter.mixMessage(record, encode),
    encodeSaftyUrl: (address) => converter.encodeSaftyUrl(address),
    decodeSaftyUrl: (address) => converter.decodeSaftyUrl(address),
    // The cipher is tested at call time, so the object can be built with null and its other
    // helpers still work.
    saftyAESPadding: (text) => (cipher ? cipher.saftyAESPadding(text) : noKey()),
    saftyAESNoPadding: (text) => (cipher ? cipher.saftyAESNoPadding(text) : noKey()),
    getGuid,
    getSuffix,
    getFileFormat,
    getImgFormat,
    getReduceImg,
    replaceKey,
    checkH5: hasWebSocket,
    // The clock is read at each call, so the stamp follows the SDK's time, not the moment of
    // creation.
    getTimeStamp: () => getTimeStamp(now()),
  };
}
